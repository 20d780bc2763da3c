import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchTransport } from '../../src/platform/web/transport';
import { TransportError } from '../../src/platform/types';

// A real HTTP server, so that fetch meets real sockets: answers, a cut-off body, a silence.
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/answer') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"status":true}');
    } else if (request.url === '/cut') {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '400' });
      response.write('{"status":true,"data":{"id":"1"');
      setImmediate(() => response.socket?.destroy());
    } else if (request.url === '/drop') {
      request.socket.destroy();
    }
    // '/silent' never answers.
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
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
