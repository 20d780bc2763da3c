import { TransportError, type Transport, type TransportAnswer, type TransportRequest } from '../types';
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

const sendInit = (request: TransportRequest): RequestInit => ({
  method: request.method,
  headers: request.headers,
  body: request.body,
  cache: 'no-store',
  signal: request.signal,
});

/** What makes two requests the same one. */
const requestKey = (request: TransportRequest) =>
  JSON.stringify([request.method, request.url, Object.entries(request.headers).sort(([a], [b]) => a.localeCompare(b)), request.body ?? '']);

/**
 * A request the page sent before the bundle ran, with the answer it will get. The page script and
 * the bundle are separate scripts of one page, so the page's global object carries it across.
 */
interface SentAhead {
  /** Set once the first send of the bundle has looked: later, nothing more goes out ahead. */
  taken: boolean;
  key?: string;
  answer?: Promise<TransportAnswer>;
}
const AHEAD = '__sentAhead';
const aheadSlot = () => ((globalThis as { [AHEAD]?: SentAhead })[AHEAD] ??= { taken: false });

/**
 * Sends a request before the bundle runs; the transport's first send, when it is this same request,
 * takes its answer instead of asking again. Returns the answer, or nothing when the bundle was first.
 */
export function sendAhead(request: TransportRequest): Promise<TransportAnswer> | undefined {
  const slot = aheadSlot();
  if (slot.taken) return undefined;
  const answer = exchange(request.url, sendInit(request));
  answer.catch(() => undefined);
  Object.assign(slot, { key: requestKey(request), answer });
  return answer;
}

/** The answer of the request sent ahead, for the first send only and only when it is the same request. */
function takeSentAhead(request: TransportRequest): Promise<TransportAnswer> | undefined {
  const slot = aheadSlot();
  if (slot.taken) return undefined;
  slot.taken = true;
  const { answer, key } = slot;
  slot.answer = undefined;
  if (!answer || key !== requestKey(request)) return undefined;
  const { signal } = request;
  if (!signal) return answer;
  // The request layer's time limit still ends the wait.
  return new Promise((resolve, reject) => {
    if (signal.aborted) reject(new TransportError(String(signal.reason)));
    signal.addEventListener('abort', () => reject(new TransportError(String(signal.reason))), { once: true });
    answer.then(resolve, reject);
  });
}

/** HTTP over fetch. No retry of its own; the request layer's time limit aborts it through `signal`. */
export function fetchTransport(): Transport {
  return {
    send: (request) => takeSentAhead(request) ?? exchange(request.url, sendInit(request)),
    async upload(request) {
      const file = await readLocalFile(request.fileUri);
      const form = new FormData();
      form.append(request.fileKey, new Blob([file], { type: request.mimeType }), request.fileName);
      // The multipart boundary comes from FormData: no Content-Type set by hand.
      return exchange(request.url, { method: 'POST', headers: request.headers, body: form, signal: request.signal });
    },
  };
}
