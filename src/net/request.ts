import { TransportError, type CameraFacility, type CameraOptions, type Clock, type Transport, type TransportAnswer } from '../platform/types';
import { decodeBody, isRecord, isServerJson, judge, type RawAnswer } from './answer';
import { scripts, type Address, type ScriptName } from '../../protocol/scripts';
import type { AnswerOf, BodyOf } from '../../protocol/index';
import {
  operations,
  searchSelectReads,
  type Answered,
  type OperationName,
  type ReadName,
  type ScriptOf,
  type SearchSelectName,
  type UploadName,
} from './operations';
import { param, type FieldMap, type FieldValue } from './param';
import type { ServerSettings } from './settings';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/** Session credential the server may issue at sign-in; sent with every later request. */
export interface Session {
  token: string;
  /** Told when the server no longer takes the token (401): the session has ended. */
  ended?: () => void;
}

/** One script's call; `headers` adds request headers of that call only (the sign-in's device id). */
export type ServiceCall<T = unknown, F = FieldMap> = (fields?: F, headers?: Record<string, string>) => Promise<T>;
/** The fields a script's call may name: those its body declares (the compiler refuses a misspelt one). */
type FieldsOf<S extends ScriptName> = { [K in keyof BodyOf<S>]?: FieldValue };
/** Every operation, completing with its script's answer as the protocol declares it. */
export type MyService = { [N in OperationName]: ServiceCall<Answered<ScriptOf<N>>, FieldsOf<ScriptOf<N>>> };

/**
 * A failure answer: no answer at all (status 0, also past the time limit), a status outside 200 to
 * 299, or an answer that is not the server's JSON. The body is decoded where it can be.
 */
export class FailedAnswer implements RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly data: unknown;

  constructor(answer?: TransportAnswer) {
    this.status = answer?.status ?? 0;
    this.headers = answer?.headers ?? {};
    let data: unknown;
    if (answer) {
      try {
        data = decodeBody(answer);
      } catch {
        data = answer.text;
      }
    }
    this.data = data;
  }
}

/**
 * Whether a failure is the server's own refusal (its JSON judged by the rule, or a 4xx of its JSON),
 * as opposed to no answer, a time-out, a server error or a page that did not come from the server.
 */
export function isServerRefusal(failure: unknown): boolean {
  if (!(failure instanceof FailedAnswer)) return true;
  return failure.status >= 400 && failure.status <= 499 && isServerJson(failure.data);
}

/** Scripts answer within the time limit; an upload carries a picture and gets three times as long. */
const UPLOAD_TIME_FACTOR = 3;

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Below this the Date header's whole seconds and the trip make the difference; a phone's moments are
 * moved to the server's clock only past it.
 */
export const CLOCK_TOLERANCE_MS = 60_000;

/** The server's moment an answer tells in its Date header, in milliseconds; undefined without one. */
function serverDate(answer: TransportAnswer): number | undefined {
  const text = Object.entries(answer.headers).find(([name]) => name.toLowerCase() === 'date')?.[1];
  const at = text === undefined ? NaN : Date.parse(text);
  return Number.isNaN(at) ? undefined : at;
}

/** Field maps written as one JSON text: keys in order, unset fields (undefined or null, as in forms) left out. */
export function jsonText(fields: FieldMap): string {
  return JSON.stringify(fields, (_key, value: unknown) => (value === null ? undefined : value));
}

/** The server's JSON of a successful answer; anything else fails with the failure answer. */
function serverBody(answer: TransportAnswer): unknown {
  if (!isSuccess(answer.status)) throw new FailedAnswer(answer);
  let decoded: unknown;
  try {
    decoded = decodeBody(answer);
  } catch {
    throw new FailedAnswer(answer);
  }
  if (!isServerJson(decoded)) throw new FailedAnswer(answer);
  return decoded;
}

/**
 * Every request ends within `timeLimitMs` (uploads within three times that) on the app's clock: past
 * it the transfer is aborted and the call fails as if no answer had come, so no overlay stays up.
 */
export function createRequestLayer(transport: Transport, settings: ServerSettings, session: Session, clock: Clock, timeLimitMs: number) {
  /** A script's address under the server's base address. */
  const addressOf = (script: Pick<Address, 'base' | 'path'>) => settings[script.base] + script.path;

  /** How far the server's clock is ahead of the phone's, from the last answer's Date (0 within the tolerance). */
  let serverAheadMs = 0;

  function headers(): Record<string, string> {
    const all: Record<string, string> = { 'Content-Type': FORM_CONTENT_TYPE };
    if (session.token) all.Authorization = `Bearer ${session.token}`;
    return all;
  }

  /**
   * The answer to a request sent with the session's headers at the time. A 401 to a token that a
   * newer sign-in has replaced meanwhile (another tab's, told through the device) is sent once more
   * with the new one; a 401 to the current token tells the session that it has ended.
   */
  async function exchangeSigned(start: (headers: Record<string, string>, signal: AbortSignal) => Promise<TransportAnswer>, limitMs: number) {
    const sent = session.token;
    const answer = await exchange((signal) => start(headers(), signal), limitMs);
    if (answer.status !== 401 || sent === '') return answer;
    if (session.token !== '' && session.token !== sent) return exchange((signal) => start(headers(), signal), limitMs);
    session.ended?.();
    return answer;
  }

  /** The transport's answer, or a failure answer with status 0 when none came in time. */
  function exchange(start: (signal: AbortSignal) => Promise<TransportAnswer>, limitMs: number): Promise<TransportAnswer> {
    const controller = new AbortController();
    return new Promise<TransportAnswer>((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        controller.abort(new TransportError('No answer within the time limit'));
        reject(new FailedAnswer());
      }, limitMs);
      start(controller.signal).then(
        (answer) => {
          clock.clearTimeout(timer);
          const at = serverDate(answer);
          if (at !== undefined) {
            const ahead = at - clock.now().getTime();
            serverAheadMs = Math.abs(ahead) < CLOCK_TOLERANCE_MS ? 0 : ahead;
          }
          resolve(answer);
        },
        () => {
          clock.clearTimeout(timer);
          reject(new FailedAnswer());
        },
      );
    });
  }

  async function post(name: OperationName, fields: FieldMap = {}, extraHeaders: Record<string, string> = {}): Promise<unknown> {
    const operation = operations[name];
    const url = addressOf(operation);
    const body = operation.encoding === 'json' ? jsonText(fields) : param(fields);
    const answer = await exchangeSigned(
      (signed, signal) => transport.send({ method: 'POST', url, headers: { ...signed, ...extraHeaders }, body, signal }),
      timeLimitMs,
    );
    const judgement = judge(operation.rule, answer, serverBody(answer));
    if (!judgement.ok) throw judgement.value;
    return judgement.value;
  }

  const myService = Object.fromEntries(
    (Object.keys(operations) as OperationName[]).map((name) => [name, (fields?: FieldMap, extra?: Record<string, string>) => post(name, fields, extra)]),
  ) as MyService;

  /** Paged look-up read; fails with a message text only. */
  async function searchSelect<N extends SearchSelectName>(
    name: N,
    targetArr: unknown,
    searchKey: string | null | undefined,
    pageNumber: number,
  ): Promise<AnswerOf<N>> {
    const query = new URLSearchParams();
    query.set('targetArr', JSON.stringify(targetArr ?? {}));
    // Not set (undefined or null) leaves the field out rather than sending "null".
    if (searchKey !== undefined && searchKey !== null) query.set('searchKey', searchKey);
    query.set('pageNumber', String(pageNumber));
    const url = `${addressOf(searchSelectReads[name])}?${query.toString()}`;
    let failure: unknown;
    try {
      const answer = await exchangeSigned((signed, signal) => transport.send({ method: 'GET', url, headers: signed, signal }), timeLimitMs);
      return serverBody(answer) as AnswerOf<N>;
    } catch (error) {
      failure = error instanceof FailedAnswer ? error.data : undefined;
    }
    const message = isRecord(failure) && typeof failure.message === 'string' && failure.message !== '' ? failure.message : 'An unknown error occurred.';
    throw message;
  }

  /** A plain GET of a script with a query (the DR search's suggestions); completes with the server's JSON. */
  async function query<N extends ReadName>(name: N, fields: Record<string, string>): Promise<AnswerOf<N>> {
    const url = `${addressOf(scripts[name])}?${new URLSearchParams(fields).toString()}`;
    const answer = await exchangeSigned((signed, signal) => transport.send({ method: 'GET', url, headers: signed, signal }), timeLimitMs);
    return serverBody(answer) as AnswerOf<N>;
  }

  /**
   * A JSON post to a whole address of the server's (the tracker's positions: the address names the user
   * and the page), through `client` where the platform has its own; completes with the server's JSON.
   */
  async function postJsonTo(url: string, body: string, extraHeaders: Record<string, string>, client: Pick<Transport, 'send'> = transport): Promise<unknown> {
    const answer = await exchangeSigned(
      (signed, signal) => client.send({ method: 'POST', url, headers: { ...extraHeaders, ...signed, 'Content-Type': 'application/json' }, body, signal }),
      timeLimitMs,
    );
    return serverBody(answer);
  }

  /** Sends one picture to a record's script: multipart, key "file", name "image.jpg"; completes with the server's JSON text. */
  async function uploadFile(name: UploadName, query: string, fileUri: string): Promise<string> {
    const url = `${addressOf(scripts[name])}?${query}`;
    const uploadHeaders: Record<string, string> = {};
    if (session.token) uploadHeaders.Authorization = `Bearer ${session.token}`;
    const request = { url, fileUri, fileKey: 'file', fileName: 'image.jpg', mimeType: 'image/*', headers: uploadHeaders };
    const answer = await exchange((signal) => transport.upload({ ...request, signal }), timeLimitMs * UPLOAD_TIME_FACTOR);
    serverBody(answer);
    return answer.text;
  }

  /** A moment of the phone's clock (ISO 8601) on the server's clock, as far as its last answer told. */
  const serverMoment = (phoneMoment: string): string => (serverAheadMs === 0 ? phoneMoment : new Date(Date.parse(phoneMoment) + serverAheadMs).toISOString());

  return { myService, searchSelect, query, uploadFile, postJsonTo, serverMoment };
}

export type RequestLayer = ReturnType<typeof createRequestLayer>;

/** The options every picture of the app is taken with. */
export const CAMERA_OPTIONS: CameraOptions = { quality: 50, targetWidth: 500, targetHeight: 500, saveToPhotoAlbum: false };

/** Completes with the local address of the picture taken; fails on the camera's error or a cancel. */
export function createCamera(camera: CameraFacility) {
  return {
    getPicture: (options: CameraOptions = CAMERA_OPTIONS): Promise<string> => camera.takePicture(options),
  };
}

export type Camera = ReturnType<typeof createCamera>;
