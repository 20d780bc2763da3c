import { TransportError, type Transport, type TransportAnswer } from '../types';
import { readLocalFile } from './files';

/** The answer, read whole; a connection dropped while reading counts as no answer. */
async function answerOf(response: Response): Promise<TransportAnswer> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name] = value));
  return { status: response.status, headers, text: await response.text() };
}

async function exchange(url: string, init: RequestInit): Promise<TransportAnswer> {
  try {
    return await answerOf(await fetch(url, init));
  } catch (error) {
    throw new TransportError(String(error));
  }
}

/** HTTP over fetch. No retry of its own; the request layer's time limit aborts it through `signal`. */
export function fetchTransport(): Transport {
  return {
    send: (request) =>
      exchange(request.url, { method: request.method, headers: request.headers, body: request.body, cache: 'no-store', signal: request.signal }),
    async upload(request) {
      const file = await readLocalFile(request.fileUri);
      const form = new FormData();
      form.append(request.fileKey, new Blob([file], { type: request.mimeType }), request.fileName);
      // The multipart boundary comes from FormData: no Content-Type set by hand.
      return exchange(request.url, { method: 'POST', headers: request.headers, body: form, signal: request.signal });
    },
  };
}
