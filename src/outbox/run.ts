import { reactive } from '@vue/reactivity';
import type { AppContext } from '../contract/context';
import { isRecord, textOf } from '../net/answer';
import type { OperationName } from '../net/operations';
import type { FieldMap } from '../net/param';
import { FailedAnswer, isServerRefusal } from '../net/request';
import { RESEND_KEY_HEADER, newResendKey } from '../net/resendKey';
import { TRACKER_HEADERS } from '../platform/backgroundGeolocation';
import { positionsBody } from '../platform/positions';
import type { OutboxRecord, PositionSink, TrackedPosition, WaitingPhoto } from '../platform/types';
import { createOutbox, waitsFor, type Outbox, type Sending } from './outbox';

/** The header that carries the moment a write was captured on the phone. */
export const CAPTURED_AT_HEADER = 'X-Captured-At';
export const KEPT_TOAST = 'Saved on this phone. It will be sent when you are online.';
export const NOTHING_KEPT = 'No connection. Try again when you are online.';
/** The outbox's operation of a kept photograph's upload. */
export const PHOTO_UPLOAD = 'upload';
/** The outbox's operation of the tracker's positions, posted together to the tracked user's upload address. */
export const POSITIONS = 'positions';

/** Where a script's answer carries the id that later items name. */
const answerIds: Partial<Record<OperationName, (answer: Record<string, unknown>) => unknown>> = {
  start_attend: (answer) => (isRecord(answer.data) ? answer.data.attend_id : undefined),
  start_visit: (answer) => answer.id,
  end_visit: (answer) => answer.activity_id,
  saveDr: (answer) => (isRecord(answer.user_detail) ? answer.user_detail.id : undefined),
  insert_data: (answer) => answer.order_id,
};

/** What the add-DR form says of the server's two refusals ("error", "incorrect" with the field at fault). */
export const DR_REFUSED = { error: 'Mobile Already Exist!', incorrect: 'Data Filled Incorrect!' } as const;

/** The add-DR refusal as the member reads it: the form's words, and the server's line naming the field at fault. */
export function drRefusal(answer: Record<string, unknown>): string {
  const code = textOf(answer.message);
  if (code === 'error') return DR_REFUSED.error;
  return code === 'incorrect' ? [DR_REFUSED.incorrect, textOf(answer.fault)].filter((line) => line !== '').join('\n') : code;
}

/** The refusal's words as the member reads them where a script answers in codes. */
const refusalWords: Partial<Record<OperationName, (answer: Record<string, unknown>) => string>> = { saveDr: drRefusal };

/** The server's message when its JSON answer says `status` false; undefined for an answer that did the work. */
export function refusalIn(answer: unknown, operation?: string): string | undefined {
  if (!isRecord(answer)) return undefined;
  const status = answer.status;
  if (!(status === false || status === 'false' || status === 0 || status === '0')) return undefined;
  const words = refusalWords[operation as OperationName];
  return (words ? words(answer) : textOf(answer.message)) || 'The server refused it.';
}

/** What an answer of the server (a `raw` rule's answer carries it in `data`) means for the item. */
export function sendingOf(operation: string, answer: unknown): Sending {
  const body = isRecord(answer) && 'data' in answer && 'headers' in answer && typeof answer.status === 'number' ? answer.data : answer;
  const refused = refusalIn(body, operation);
  if (refused !== undefined) return { outcome: 'refused', message: refused };
  const id = isRecord(body) ? answerIds[operation as OperationName]?.(body) : undefined;
  return { outcome: 'answered', id: textOf(id) };
}

/**
 * A failed sending: the server's own refusal (its 4xx JSON) sets the item aside with its words; no
 * answer, a time-out, a server error, a page from elsewhere, and the refusals a later try can change
 * (not signed in, too many requests) are tried again.
 */
export function failureSending(failure: unknown): Sending {
  if (!(failure instanceof FailedAnswer) || !isServerRefusal(failure) || [401, 408, 429].includes(failure.status)) return { outcome: 'failed' };
  return { outcome: 'refused', message: refusalIn(failure.data) ?? 'The server refused it.' };
}

const outboxes = new WeakMap<object, Outbox>();

/** Sends one kept item under the signed-in user's token, with the key and the moment it was captured. */
async function sendKept(ctx: AppContext, record: OutboxRecord, joined: readonly OutboxRecord[]): Promise<Sending> {
  try {
    if (record.operation === POSITIONS) {
      // The tracker's own wire format: its position records as JSON, to the address that names the user and the page.
      const positions = [record, ...joined].map((entry) => entry.fields.position as TrackedPosition);
      const body = JSON.stringify(positionsBody(positions));
      return sendingOf(POSITIONS, await ctx.net.postJsonTo(textOf(record.fields.url), body, TRACKER_HEADERS, ctx.device.tracker.client));
    }
    if (record.operation === PHOTO_UPLOAD) {
      const photo = record.fields.photo as WaitingPhoto;
      const file = await ctx.device.photos.open(photo);
      let text: string;
      try {
        const query = `id=${encodeURIComponent(textOf(record.fields.activity_id))}&photo=${encodeURIComponent(photo.id)}`;
        text = await ctx.net.uploadFile('visit_photo', query, file.fileUri);
      } finally {
        file.release();
      }
      const sending = sendingOf(PHOTO_UPLOAD, JSON.parse(text) as unknown);
      if (sending.outcome !== 'failed') await ctx.device.photos.remove(photo).catch(() => undefined);
      return sending;
    }
    const call = ctx.net.myService[record.operation as OperationName];
    const answer = await call(record.fields as FieldMap, { [RESEND_KEY_HEADER]: record.id, [CAPTURED_AT_HEADER]: ctx.net.serverMoment(record.capturedAt) });
    return sendingOf(record.operation, answer);
  } catch (failure) {
    return failureSending(failure);
  }
}

/** The run's outbox; its items are sent as the signed-in user. */
export function outboxOf(ctx: AppContext): Outbox {
  let outbox = outboxes.get(ctx.process);
  if (!outbox) {
    outbox = createOutbox({
      store: ctx.device.outbox,
      clock: ctx.device.clock,
      connectivity: ctx.device.connectivity,
      user: () => textOf(ctx.app.login_id),
      send: (record, joined) => sendKept(ctx, record, joined),
      batched: (record) => record.operation === POSITIONS,
      newId: newResendKey,
    });
    outboxes.set(ctx.process, outbox);
    ctx.device.tracker.deliverTo(positionSink(outbox));
  }
  return outbox;
}

/** The tracker's fixes, kept as the tracked user's items and posted with the positions that wait. */
function positionSink(outbox: Outbox): PositionSink {
  return ({ userId, url, position }) =>
    void outbox
      .keep({ operation: POSITIONS, fields: { url, position }, title: 'Position', capturedAt: new Date(position.time).toISOString(), userId })
      .catch(() => undefined);
}

/** A field write as a screen makes it. */
export interface FieldWrite {
  operation: OperationName;
  fields: FieldMap;
  /** What the member's list of waiting items calls it. */
  title: string;
  subject?: string;
  /** The resend key, where the screen keeps one across its own sendings. */
  key?: string;
  position?: OutboxRecord['position'];
  /** Kept items it must follow (a visit's end its start). */
  after?: string[];
}

export type WriteOutcome = { kept: false; answer: unknown } | { kept: true; record: OutboxRecord };

/**
 * Sends a field write, or keeps it on the phone: when no answer of the server comes (no connection,
 * the time limit, an answer that is not the server's JSON), and when earlier writes of the member
 * still wait, so that it never overtakes them. A refusal of the server fails as before.
 */
export async function sendOrKeep(ctx: AppContext, write: FieldWrite): Promise<WriteOutcome> {
  const outbox = outboxOf(ctx);
  const capturedAt = ctx.device.clock.now().toISOString();
  const id = write.key ?? newResendKey();
  const fields = outbox.resolve(write.fields) as FieldMap;
  const waiting = new Set(outbox.state.items.map((record) => record.id));
  const after = (write.after ?? []).filter((earlier) => waiting.has(earlier));
  const keep = async (tried: boolean): Promise<WriteOutcome> => {
    const record = await outbox.keep({ ...write, fields, capturedAt, id, after, tried });
    ctx.ui.toast(KEPT_TOAST);
    return { kept: true, record };
  };
  if (outbox.hasWaiting() || waitsFor({ fields, after }).size > 0) return keep(false);
  try {
    const answer = await ctx.net.myService[write.operation](fields, { [RESEND_KEY_HEADER]: id, [CAPTURED_AT_HEADER]: ctx.net.serverMoment(capturedAt) });
    return { kept: false, answer };
  } catch (failure) {
    if (failure instanceof FailedAnswer && !isServerRefusal(failure)) return keep(true);
    throw failure;
  }
}

/** The names the phone keeps reads under: the screens that show one name it to show its moment. */
export const keptReads = {
  attendance: 'attendance',
  checkIn: 'check-in',
  notes: 'notes',
  /** The office's about, network and contact texts; a guest's too. */
  companyTexts: 'company-texts',
  /** The add-DR form's states, page by page. */
  states: (page: number) => `states-${page}`,
  drList: (type: string) => `dr-list-${type}`,
  drPick: (mode: string) => `dr-pick-${mode}`,
  categories: (vehicleType: string) => `categories-${vehicleType}`,
  orders: (kind: 'primary' | 'secondary') => `orders-${kind}`,
} as const;

const keptMoments = new WeakMap<object, Record<string, string>>();

/** Per read name, the moment of the phone's copy shown last; absent where the server's answer of now came. */
export function keptMomentsOf(ctx: Pick<AppContext, 'process'>): Record<string, string> {
  let moments = keptMoments.get(ctx.process);
  if (!moments) {
    moments = reactive<Record<string, string>>({});
    keptMoments.set(ctx.process, moments);
  }
  return moments;
}

/** At sign-out, with the phone's copies. */
export function clearKeptMoments(ctx: Pick<AppContext, 'process'>): void {
  const moments = keptMomentsOf(ctx);
  for (const name of Object.keys(moments)) delete moments[name];
}

/** A read's answer, and the moment it was kept when it is the phone's copy. */
export interface ReadAnswer {
  answer: unknown;
  /** ISO 8601; empty for the server's own answer of now. */
  keptAt: string;
}

/**
 * A read whose last answer the phone keeps for the signed-in member: without the server's answer the
 * kept one comes back with the moment it was kept; with nothing kept the member is told, and it fails
 * as before (`quiet`: without the word, for a screen that has a text of its own to show).
 */
export async function readOrKept(ctx: AppContext, name: string, read: () => Promise<unknown>, { quiet = false } = {}): Promise<ReadAnswer> {
  const key = `${name}:${textOf(ctx.app.login_id)}`;
  try {
    const answer = await read();
    ctx.device.kept.put(key, answer, ctx.device.clock.now().toISOString()).catch(() => undefined);
    delete keptMomentsOf(ctx)[name];
    return { answer, keptAt: '' };
  } catch (failure) {
    if (!(failure instanceof FailedAnswer) || isServerRefusal(failure)) throw failure;
    const kept = await ctx.device.kept.get(key).catch(() => undefined);
    if (!kept) {
      if (!quiet) ctx.ui.tellFailure(failure);
      throw failure;
    }
    keptMomentsOf(ctx)[name] = kept.at;
    return { answer: kept.value, keptAt: kept.at };
  }
}

/**
 * Keeps an ended visit's photographs on the phone, in the order taken, each uploaded by the outbox to
 * the check-in: the one an answered end named, or (`waiting:<id>`) the one a kept end's answer will name.
 */
export async function keepPhotos(ctx: AppContext, checkIn: string, fileUris: readonly string[]): Promise<void> {
  const outbox = outboxOf(ctx);
  // Kept without a check-in in the photograph store: its own outbox (of an earlier version's ends) leaves them to this one.
  const photos = await ctx.device.photos.keep('', fileUris);
  const capturedAt = ctx.device.clock.now().toISOString();
  for (const [i, photo] of photos.entries()) {
    await outbox.keep({ operation: PHOTO_UPLOAD, fields: { activity_id: checkIn, photo }, title: `Photograph ${i + 1} of the visit`, capturedAt });
  }
}
