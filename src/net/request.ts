import { type CameraFacility, type CameraOptions, type Transport, type TransportAnswer } from '../platform/types';
import { decodeBody, isRecord, judge, type RawAnswer } from './answer';
import { operations, searchSelectReads, type OperationName, type SearchSelectName } from './operations';
import { param, type FieldMap } from './param';
import type { ServerSettings } from './settings';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/** Session credential the server may issue at sign-in; sent with every later request. */
export interface Session {
  token: string;
}

export type ServiceCall = (fields?: FieldMap) => Promise<unknown>;
export type MyService = Record<OperationName, ServiceCall>;

/** What a failed request hands its caller: the failure answer, or the judged body. */
export function failureOf(answer: TransportAnswer | undefined): RawAnswer {
  if (!answer) return { status: 0, headers: {}, data: undefined };
  let data: unknown;
  try {
    data = decodeBody(answer);
  } catch {
    data = answer.text;
  }
  return { status: answer.status, headers: answer.headers, data };
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Field maps written as one JSON text: keys in order, unset fields (undefined or null, as in forms) left out. */
export function jsonText(fields: FieldMap): string {
  return JSON.stringify(fields, (_key, value: unknown) => (value === null ? undefined : value));
}

export function createRequestLayer(transport: Transport, settings: ServerSettings, session: Session) {
  function headers(): Record<string, string> {
    const all: Record<string, string> = { 'Content-Type': FORM_CONTENT_TYPE };
    if (session.token) all.Authorization = `Bearer ${session.token}`;
    return all;
  }

  async function post(name: OperationName, fields: FieldMap = {}): Promise<unknown> {
    const operation = operations[name];
    const url = operation.base === 'server_url' ? settings.server_url + operation.path : settings.server_url_ci + operation.path;
    const body = operation.encoding === 'json' ? jsonText(fields) : param(fields);
    let answer: TransportAnswer;
    try {
      answer = await transport.send({ method: 'POST', url, headers: headers(), body });
    } catch {
      throw failureOf(undefined);
    }
    if (!isSuccess(answer.status)) throw failureOf(answer);
    let decoded: unknown;
    try {
      decoded = decodeBody(answer);
    } catch {
      throw failureOf(answer);
    }
    const judgement = judge(operation.rule, answer, decoded);
    if (!judgement.ok) throw judgement.value;
    return judgement.value;
  }

  const myService = Object.fromEntries(
    (Object.keys(operations) as OperationName[]).map((name) => [name, (fields?: FieldMap) => post(name, fields)]),
  ) as MyService;

  /** Paged look-up read; fails with a message text only. */
  async function searchSelect(name: SearchSelectName, targetArr: unknown, searchKey: string | null | undefined, pageNumber: number): Promise<unknown> {
    const query = new URLSearchParams();
    query.set('targetArr', JSON.stringify(targetArr ?? {}));
    // Not set (undefined or null) leaves the field out rather than sending "null".
    if (searchKey !== undefined && searchKey !== null) query.set('searchKey', searchKey);
    query.set('pageNumber', String(pageNumber));
    const url = `${settings.server_url}${searchSelectReads[name]}?${query.toString()}`;
    let answer: TransportAnswer | undefined;
    let body: unknown;
    try {
      answer = await transport.send({ method: 'GET', url, headers: headers() });
      body = decodeBody(answer);
    } catch {
      body = undefined;
    }
    if (answer && isSuccess(answer.status) && body !== undefined) return body;
    const message = isRecord(body) && typeof body.message === 'string' && body.message !== '' ? body.message : 'An unknown error occurred.';
    throw message;
  }

  /** Sends one picture to a record's script: multipart, key "file", name "image.jpg". */
  async function uploadFile(path: string, query: string, fileUri: string): Promise<string> {
    const url = `${settings.server_url}${path}?${query}`;
    const uploadHeaders: Record<string, string> = {};
    if (session.token) uploadHeaders.Authorization = `Bearer ${session.token}`;
    try {
      const answer = await transport.upload({ url, fileUri, fileKey: 'file', fileName: 'image.jpg', mimeType: 'image/*', headers: uploadHeaders });
      if (!isSuccess(answer.status)) throw failureOf(answer);
      return answer.text;
    } catch (error) {
      throw isRecord(error) && 'status' in error ? error : failureOf(undefined);
    }
  }

  return { myService, searchSelect, uploadFile };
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
