import { TransportError, type Transport, type TransportAnswer } from '../types';
import { readLocalFile } from './files';

async function answerOf(response: Response): Promise<TransportAnswer> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name] = value));
  return { status: response.status, headers, text: await response.text() };
}

/** HTTP over fetch. No time limit and no retry of its own. */
export function fetchTransport(): Transport {
  return {
    async send(request) {
      let response: Response;
      try {
        response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, cache: 'no-store' });
      } catch (error) {
        throw new TransportError(String(error));
      }
      try {
        return await answerOf(response);
      } catch (error) {
        throw new TransportError(String(error));
      }
    },
    async upload(request) {
      const file = await readLocalFile(request.fileUri);
      const form = new FormData();
      form.append(request.fileKey, new Blob([file], { type: request.mimeType }), request.fileName);
      let response: Response;
      try {
        // The multipart boundary comes from FormData: no Content-Type set by hand.
        response = await fetch(request.url, { method: 'POST', headers: request.headers, body: form });
      } catch (error) {
        throw new TransportError(String(error));
      }
      return answerOf(response);
    },
  };
}
