import Database from 'better-sqlite3';
import { webcrypto } from 'node:crypto';
import { vi } from 'vitest';
import { aesSecretBox } from '../../src/platform/secretBox';
import { keptDeviceId } from '../../src/platform/deviceId';
import type {
  PositionSink,
  Clock,
  Device,
  KeptAnswers,
  KeyValueStore,
  OutboxRecord,
  OutboxStore,
  PhotoStore,
  SecretBox,
  SessionShare,
  SharedSession,
  Position,
  SqlDatabase,
  SqlValue,
  Transport,
  TransportAnswer,
  TransportRequest,
  WaitingPhoto,
} from '../../src/platform/types';
import { createAppContext, defaultConfig, type AssembledContext } from '../../src/core/app';
import { features, type App } from '../../src/assembly';

/** The context of the assembled app and its screen instance, as the pages see them. */
export type TestContext = AssembledContext<typeof features>;
export type Screen = App['screen'];

/** A screen instance read by field names from a table of cases, or given fields no Feature declares. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const byName = (scope: object) => scope as Record<string, any>;

/** The same SQL statements the browser runs, on a Node SQLite. */
export function nodeSqlite(file = ':memory:'): { open(name: string): Promise<SqlDatabase>; raw: Database.Database } {
  const raw = new Database(file);
  const db: SqlDatabase = {
    query: async (statement, params: SqlValue[] = []) => raw.prepare(statement).all(...params) as Record<string, SqlValue>[],
    run: async (statement, params: SqlValue[] = []) => ({ changes: raw.prepare(statement).run(...params).changes }),
  };
  return { open: async () => db, raw };
}

/** The clock of Node's timers, so vitest's fake timers drive it. */
export const timerClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** A key-value store in memory; `values` shows what a restart would find. */
export function memoryStore(): KeyValueStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    get: async <T>(key: string) => structuredClone(values.get(key)) as T | undefined,
    put: async (key: string, value: unknown) => void values.set(key, structuredClone(value)),
  };
}

/** A photograph store in memory: the kept records survive a new outbox over the same store, like a restart. */
export function memoryPhotoStore() {
  const kept = new Map<string, WaitingPhoto & { fileUri: string }>();
  let seq = 0;
  const store: PhotoStore = {
    async keep(activityId, fileUris) {
      return fileUris.map((fileUri) => {
        seq += 1;
        const photo = { id: `p${seq}`, activityId, seq, fileUri };
        kept.set(photo.id, photo);
        return { id: photo.id, activityId, seq };
      });
    },
    waiting: async () => [...kept.values()].map(({ id, activityId, seq: order }) => ({ id, activityId, seq: order })),
    async open(photo) {
      const record = kept.get(photo.id);
      if (!record) throw new Error('not kept');
      return { fileUri: record.fileUri, release: () => undefined };
    },
    remove: async (photo) => void kept.delete(photo.id),
  };
  return { store, kept };
}

/** An outbox store in memory; `records` is what a restart would find. */
export function memoryOutboxStore(): OutboxStore & { records: Map<string, OutboxRecord> } {
  const records = new Map<string, OutboxRecord>();
  return {
    records,
    all: async () => [...records.values()].map((record) => structuredClone(record)).sort((a, b) => a.seq - b.seq),
    put: async (record) => void records.set(record.id, structuredClone(record)),
    remove: async (id) => void records.delete(id),
  };
}

/** Kept answers in memory; `answers` is what a restart would find. */
export function memoryKeptAnswers(): KeptAnswers & { answers: Map<string, { value: unknown; at: string }> } {
  const answers = new Map<string, { value: unknown; at: string }>();
  return {
    answers,
    get: async (key) => structuredClone(answers.get(key)),
    put: async (key, value, at) => void answers.set(key, structuredClone({ value, at })),
    clear: async () => answers.clear(),
  };
}

export type Route = (request: TransportRequest) => TransportAnswer | Promise<TransportAnswer>;

export function json(body: unknown, status = 200): TransportAnswer {
  return { status, headers: { 'content-type': 'application/json' }, text: JSON.stringify(body) };
}

/** A transport answering from a table of script paths; records every request. */
export function fakeTransport(routes: Record<string, Route> = {}) {
  const sent: TransportRequest[] = [];
  const transport: Transport = {
    async send(request) {
      sent.push(request);
      const path = new URL(request.url).pathname.replace(/^\/(didovaruded_app|index\.php)\/?/, '/');
      const route = routes[path];
      if (!route) return json({}, 404);
      return route(request);
    },
    async upload() {
      return { status: 200, headers: {}, text: 'ok' };
    },
  };
  return { transport, sent, routes };
}

/** Fields of a sent form body, in order. */
export function formOf(request: TransportRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.body ?? ''));
}

/** A connection switched by the test, reporting every change as the browser's events do. */
export function fakeConnectivity(initial = true) {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    online: () => online,
    onChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(value: boolean) {
      online = value;
      listeners.forEach((listener) => listener(value));
    },
  };
}

export interface FakeDeviceOptions {
  os?: Device['os'];
  routes?: Record<string, Route>;
  position?: () => Promise<Position>;
  /** The tabs of one browser: apps given the same bus hear each other's sign-ins. */
  sessionBus?: SessionBus;
}

/** What a browser's channel between its tabs carries; a tab does not hear its own messages. */
export type SessionBus = Set<{ listener: (session: SharedSession) => void; from: object }>;

function fakeSessionShare(bus: SessionBus): SessionShare {
  const self = {};
  return {
    publish: (session) => bus.forEach((entry) => entry.from !== self && entry.listener({ ...session })),
    subscribe: (listener) => void bus.add({ listener, from: self }),
  };
}

// Sealing runs on Node's thread pool, so a busy machine may take any time over it: settle() waits for it.
const sealing = new Set<Promise<unknown>>();

function tracked(box: SecretBox): SecretBox {
  const track = <T>(work: Promise<T>): Promise<T> => {
    sealing.add(work);
    void work.finally(() => sealing.delete(work)).catch(() => undefined);
    return work;
  };
  return { seal: (clear) => track(box.seal(clear)), open: (sealed) => track(box.open(sealed)) };
}

/** A device of fakes; timers are vitest's fake timers. */
export function fakeDevice(options: FakeDeviceOptions = {}) {
  const sqlite = nodeSqlite();
  let key: CryptoKey | undefined;
  const net = fakeTransport(options.routes);
  const backListeners: (() => void)[] = [];
  const connectivity = fakeConnectivity();
  const kept: { deviceId?: string } = {};
  /** The sink the app handed the tracker: a test hands fixes up through it. */
  const tracker: { sink?: PositionSink } = {};
  const device = {
    os: options.os ?? 'android',
    ready: async () => undefined,
    databases: { open: sqlite.open },
    secrets: tracked(aesSecretBox({ load: async () => key, save: async (created) => void (key = created) }, webcrypto.subtle as SubtleCrypto)),
    transport: net.transport,
    clock: timerClock,
    splash: { hide: vi.fn() },
    statusBar: { show: vi.fn() },
    keyboard: { setAccessoryBarVisible: vi.fn(), setScrollsContent: vi.fn() },
    app: { installedVersion: vi.fn(async () => '1.0.0'), exit: vi.fn(), openExternal: vi.fn() },
    location: {
      requestHighAccuracy: vi.fn(async () => undefined),
      currentPosition: vi.fn(options.position ?? (async () => ({ latitude: 28.61, longitude: 77.2 }))),
      servicesEnabled: vi.fn(async () => true),
      authorizationStatus: vi.fn(async () => 'authorized_always' as const),
      requestAuthorization: vi.fn(async () => undefined),
      openLocationSettings: vi.fn(),
      openAppSettings: vi.fn(),
    },
    camera: { takePicture: vi.fn(async () => 'blob:picture') },
    share: { share: vi.fn(async () => 'shared' as const) },
    tracker: {
      start: vi.fn(async () => undefined),
      stop: vi.fn(async () => undefined),
      startedFor: vi.fn(async () => undefined),
      watching: vi.fn(() => undefined),
      deliverTo: vi.fn((sink: PositionSink) => void (tracker.sink = sink)),
    },
    photos: memoryPhotoStore().store,
    outbox: memoryOutboxStore(),
    kept: memoryKeptAnswers(),
    backButton: { onPress: (listener: () => void) => void backListeners.push(listener) },
    connectivity,
    identity: keptDeviceId({ load: async () => kept.deviceId, save: async (id) => void (kept.deviceId = id) }),
    sessionShare: fakeSessionShare(options.sessionBus ?? new Set()),
  } satisfies Device;
  return { device, sqlite, sent: net.sent, routes: net.routes, kept, connectivity, tracker, pressBack: () => backListeners.forEach((listener) => listener()) };
}

export type FakeDevice = ReturnType<typeof fakeDevice>;

/** A whole app run on a fake device, with the real screen logic. */
export function fakeApp(options: FakeDeviceOptions = {}): FakeDevice & { ctx: TestContext } {
  const fake = fakeDevice(options);
  const ctx = createAppContext(fake.device, defaultConfig('https://example.test'), features);
  return { ...fake, ctx };
}

const realSetTimeout = globalThis.setTimeout;

/** Fakes only the timers the app's clock uses, so I/O callbacks still run. */
export function useAppTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Lets pending answers and promise callbacks run without moving the fake clock. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < 10; j++) await new Promise<void>((resolve) => setImmediate(resolve));
    await Promise.allSettled([...sealing]);
    await new Promise<void>((resolve) => realSetTimeout(resolve, 2));
  }
}
