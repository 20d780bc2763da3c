/*
 * Runs the fetch transport, and the request the page sends ahead of it, against an HTTP server on
 * the loopback address. The request's path picks how the server behaves, and each path received
 * goes into one shared list. The second group empties that list before each test and reads it to
 * tell a reused answer from a new request.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchTransport, sendAhead } from '../../src/platform/web/transport';
import { TransportError } from '../../src/platform/types';

// A real HTTP server, so that fetch meets real sockets: answers, a cut-off body, a silence.
let server: Server;
let base: string;
/** Requests the server has received, by path. */
const received: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    received.push(request.url ?? '');
    if (request.url === '/answer') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"status":true}');
    } else if (request.url === '/cut') {
      // The header promises 400 bytes but only 31 are written, so the client can tell the body is
      // incomplete although status 200 has already arrived.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '400' });
      response.write('{"status":true,"data":{"id":"1"');
      // Waiting a turn gives the headers and the partial body a chance to leave before the socket
      // closes.
      setImmediate(() => response.socket?.destroy());
    } else if (request.url === '/drop') {
      request.socket.destroy();
    }
    // '/silent' never answers.
  });
  // Port 0 lets the system pick a free port, known only once the server listens, so the base
  // address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // '/silent' leaves its connections open and close() waits for open ones, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const send = (path: string, signal?: AbortSignal) => fetchTransport().send({ method: 'POST', url: base + path, headers: {}, body: '', signal });

describe('fetch transport', () => {
  it('hands over status, headers and the whole text', async () => {
    const answer = await send('/answer');
    expect(answer).toMatchObject({ status: 200, text: '{"status":true}' });
    expect(answer.headers['content-type']).toBe('application/json');
  });

  it.each(['/cut', '/drop'])('fails %s, a connection lost before the answer is whole, as no answer', async (path) => {
    await expect(send(path)).rejects.toBeInstanceOf(TransportError);
  });

  it('ends a silent request when its signal aborts', async () => {
    const controller = new AbortController();
    const pending = send('/silent', controller.signal);
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(TransportError);
  });
});

describe('a request sent ahead by the page', () => {
  beforeEach(() => {
    // Emptied in place, because the server's handler pushes to this same array.
    received.length = 0;
    // The global outlives a test, so without this a request sent ahead, or the mark of a first
    // send, would reach the next one.
    delete (globalThis as { __sentAhead?: unknown }).__sentAhead;
  });
  // Builds a new object on each call, so a match with the request sent ahead rests on its
  // contents, not on identity.
  const request = (path: string, body = '') => ({ method: 'POST' as const, url: base + path, headers: { 'Content-Type': 'text/plain' }, body });

  it('answers the first identical send, which asks the server no second time', async () => {
    const ahead = sendAhead(request('/answer'));
    expect(await ahead).toMatchObject({ status: 200, text: '{"status":true}' });
    const transport = fetchTransport();
    expect(await transport.send(request('/answer'))).toMatchObject({ status: 200, text: '{"status":true}' });
    expect(received).toEqual(['/answer']);
    // Only the first send takes it: a second one asks again.
    await transport.send(request('/answer'));
    expect(received).toEqual(['/answer', '/answer']);
  });

  // Each row changes one thing against the request sent ahead, the path or the body. '/drop' makes
  // the second request fail, so its error is swallowed and only the received paths count.
  it.each([
    ['another script', '/drop', ''],
    ['other fields', '/answer', 'id=1'],
  ])('is not taken by a first send with %s, which goes out itself', async (_label, path, body) => {
    await sendAhead(request('/answer'));
    await fetchTransport()
      .send(request(path, body))
      .catch(() => undefined);
    expect(received).toEqual(['/answer', path]);
  });

  it('goes out no more once the bundle has sent its first request', async () => {
    await fetchTransport().send(request('/answer'));
    expect(sendAhead(request('/answer'))).toBeUndefined();
    expect(received).toEqual(['/answer']);
  });

  it('ends the wait at the time limit, when the signal aborts', async () => {
    sendAhead(request('/silent'));
    const controller = new AbortController();
    // Only this send carries the signal; the request sent ahead was given none.
    const pending = fetchTransport().send({ ...request('/silent'), signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(TransportError);
  });
});
