import initSqlJs from 'sql.js';
import { serveSql, type SqlPort } from '../../src/platform/web/sqlEngine';
import type { SqlChannel } from '../../src/platform/web/sqlite';

const ports: MessagePort[] = [];

/** A fresh SQL engine on the other side of a message channel: what a new worker is after a reload. */
export function engineChannel(): SqlChannel {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveSql(port2 as unknown as SqlPort, () => initSqlJs());
  port1.start();
  port2.start();
  return port1 as unknown as SqlChannel;
}

/** Closes every channel opened so far, so the test run can end. */
export const closeEngineChannels = () => ports.splice(0).forEach((port) => port.close());
