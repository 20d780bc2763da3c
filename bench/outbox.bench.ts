/*
 * Starts the real server on a loopback port and drives it with two app contexts, each built by
 * nodeDevice over a hand-made device and signed in as `asm`. The first calls the services
 * directly; the second goes offline, lets sendOrKeep and keepPhotos fill its outbox, then
 * reconnects and flushes it. Requests of both pass through their own mobileLink, which delays them
 * and adds up their bytes, so the two totals can be compared. The fake IndexedDB import puts its
 * globals in place, which the web stores need under Node.
 */
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { features } from '../src/assembly';
import { createAppContext, defaultConfig } from '../src/core/app';
import { placeholderOf } from '../src/outbox/outbox';
import { keepPhotos, outboxOf, sendOrKeep } from '../src/outbox/run';
import type { Device, TransportAnswer, TransportRequest, UploadRequest, WaitingPhoto } from '../src/platform/types';
import { TransportError } from '../src/platform/types';
import { webKeptAnswers, webOutboxStore } from '../src/platform/web/outboxStore';
import { MOBILE, kb, percentile, seconds, times, type BenchRow } from './support';

/**
 * Field work captured offline and sent when the connection returns: 50 visits, each a start and an
 * end with two photographs of 200 KB (200 items, 100 of them photographs), over the mobile preset's
 * latency and bandwidth (applied per request to what it sends and receives), against the same
 * items sent one by one while online. The outbox's store is the web one, on fake-indexeddb in Node.
 */
const VISITS = 50;
/**
 * 204,800 bytes. It sizes the picture and is also what an upload charges to the link, so the two
 * stay equal.
 */
const PHOTO_BYTES = 200 * 1024;

/** Bytes a request sends and receives, and the time the mobile link takes for them. */
function mobileLink() {
  // One counter per link, so the direct and the kept device add up their traffic separately.
  let bytes = 0;
  // Bytes over bytes per second give seconds, hence the factor 1000: at an upload rate of 102,400
  // bytes per second, a 204,800-byte photograph would add 2,000 ms to the latency. Requests
  // running at once don't share the bandwidth; each waits out its own time.
  const wait = (sent: number, received: number) =>
    new Promise((resolve) => setTimeout(resolve, MOBILE.latencyMs + (sent / MOBILE.uploadBytesPerSecond + received / MOBILE.downloadBytesPerSecond) * 1000));
  return {
    get bytes() {
      return bytes;
    },
    // The real exchange runs first, because the size of its answer is part of the wait. If it
    // throws, as it does offline, nothing is counted and no link time is spent.
    async carry(sent: number, answer: () => Promise<TransportAnswer>): Promise<TransportAnswer> {
      const got = await answer();
      bytes += sent + got.text.length;
      await wait(sent, got.text.length);
      return got;
    },
  };
}

/**
 * Builds a device whose transport, photographs, outbox store and connectivity really work, while
 * the rest gives fixed answers, then signs in over it. The name keeps the stores and device id of
 * the two contexts apart. The sign-in crosses the link too, so each byte total holds one login,
 * though the callers start their clocks after it.
 */
async function nodeDevice(url: string, pictures: Map<string, Blob>, name: string) {
  const link = mobileLink();
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  // The online flag is read at each request, so setOnline takes effect from the next one. Offline
  // it throws a TransportError before any fetch is made.
  const exchange = async (input: string, init: RequestInit): Promise<TransportAnswer> => {
    if (!online) throw new TransportError('offline');
    const response = await fetch(input, init);
    return { status: response.status, headers: Object.fromEntries(response.headers), text: await response.text() };
  };
  const photos = new Map<string, WaitingPhoto & { fileUri: string }>();
  let seq = 0;
  const device = {
    os: 'web',
    ready: async () => undefined,
    databases: { open: async () => ({ query: async () => [], run: async () => ({ changes: 0 }) }) },
    secrets: { seal: async (clear: string) => clear, open: async (sealed: string) => sealed },
    transport: {
      send: (request: TransportRequest) =>
        link.carry((request.body ?? '').length, () => exchange(request.url, { method: request.method, headers: request.headers, body: request.body })),
      // Each photograph is charged as PHOTO_BYTES; the form's own framing is not counted. The file
      // URI must be a key of `pictures`.
      upload: (request: UploadRequest) => {
        const form = new FormData();
        form.append(request.fileKey, pictures.get(request.fileUri)!, request.fileName);
        return link.carry(PHOTO_BYTES, () => exchange(request.url, { method: 'POST', headers: request.headers, body: form }));
      },
    },
    clock: {
      now: () => new Date(),
      setTimeout: (callback: () => void, delay: number) => setTimeout(callback, delay),
      clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
      setInterval: (callback: () => void, delay: number) => setInterval(callback, delay),
      clearInterval: (handle: unknown) => clearInterval(handle as NodeJS.Timeout),
    },
    splash: { hide: () => undefined },
    app: { installedVersion: async () => '1.0.0', exit: () => undefined, openExternal: () => undefined },
    location: {
      requestHighAccuracy: async () => undefined,
      currentPosition: async () => ({ latitude: 18.52, longitude: 73.85 }),
      servicesEnabled: async () => true,
      authorizationStatus: async () => 'authorized_always' as const,
      requestAuthorization: async () => undefined,
      openLocationSettings: () => undefined,
      openAppSettings: () => undefined,
    },
    camera: { takePicture: async () => '' },
    share: { share: async () => 'shared' as const },
    tracker: {
      start: async () => undefined,
      stop: async () => undefined,
      startedFor: async () => undefined,
      watching: () => undefined,
      deliverTo: () => undefined,
    },
    photos: {
      // The id is built before `seq` is read, so both carry the same number: the first photograph
      // is `p1` with seq 1. The URI stays in the map and is left out of what is returned, so
      // `open` has to find it again by id.
      keep: async (activityId: string, uris: readonly string[]) =>
        uris.map((fileUri) => {
          const photo = { id: `p${(seq += 1)}`, activityId, seq, fileUri };
          photos.set(photo.id, photo);
          return { id: photo.id, activityId, seq };
        }),
      waiting: async () => [...photos.values()],
      open: async (photo: WaitingPhoto) => ({ fileUri: photos.get(photo.id)!.fileUri, release: () => undefined }),
      remove: async (photo: WaitingPhoto) => void photos.delete(photo.id),
    },
    outbox: webOutboxStore(`bench-outbox-${name}`),
    kept: webKeptAnswers(`bench-kept-${name}`),
    backButton: { onPress: () => undefined },
    connectivity: {
      online: () => online,
      // The comma expression registers the listener and hands back the function that removes it.
      onChange: (listener: (online: boolean) => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    },
    identity: { deviceId: async () => `bench-${name}` },
  } satisfies Device;
  // Must run while `online` is still true, since the login below is a real request through this
  // device's transport.
  const ctx = createAppContext(device, defaultConfig(url), features);
  const answer = (await ctx.net.myService.login({ username: 'asm', password: 'demo1234' })) as {
    data: { id: string; access_level: string; type: string };
    token: string;
  };
  // Puts the signed-in member on the context by hand; startFields and endFields read `login_id`
  // from here.
  Object.assign(ctx.app, { login_id: answer.data.id, access_level: answer.data.access_level, type: answer.data.type });
  ctx.session.token = answer.token;
  // The flag changes before the listeners are told, so one that sends straight away already finds
  // the connection up.
  const setOnline = (value: boolean) => {
    online = value;
    listeners.forEach((listener) => listener(value));
  };
  return { ctx, link, setOnline };
}

/**
 * The visit number gives each garage a name of its own.
 */
const startFields = (ctx: { app: { login_id?: string } }, visit: number) => ({
  login_id: ctx.app.login_id,
  ret_id: '',
  otherName: `Bench garage ${visit}`,
  type: 2,
});
const endFields = (ctx: { app: { login_id?: string } }) => ({
  login_id: ctx.app.login_id,
  type: 1,
  remark: 'Checked stock',
  contact: '9876543210',
  lat: 18.5,
  lng: 73.8,
});

const bench = async (): Promise<BenchRow[]> => {
  // Each side uploads 100 photographs, 200 in the run, so the limits are raised well above that to
  // keep the server from refusing part of the load. The demo password must match the one
  // nodeDevice signs in with.
  const server = await buildServer({
    dbFile: ':memory:',
    demoPassword: 'demo1234',
    limits: { signIn: { max: 10_000, windowMs: 60_000 }, upload: { max: 10_000, windowMs: 60_000 } },
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // 4 + 204,794 + 2 bytes make exactly PHOTO_BYTES.
  const pictures = new Map([
    ['bench:photo', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), new Uint8Array(PHOTO_BYTES - 6), new Uint8Array([0xff, 0xd9])])],
  ]);
  // Both entries name the same picture, yet each is uploaded on its own.
  const twoPhotos = ['bench:photo', 'bench:photo'];
  try {
    // Online, one by one, as a member with a signal would: start, end, then its two photographs.
    const direct = await nodeDevice(url, pictures, 'direct');
    const directStart = performance.now();
    // Four requests a visit, 200 in all, each awaited before the next, so each pays the full
    // latency. The photographs come last because they need the `activity_id` that the end's answer
    // brings.
    for (let visit = 0; visit < VISITS; visit++) {
      await direct.ctx.net.myService.start_visit(startFields(direct.ctx, visit));
      const ended = (await direct.ctx.net.myService.end_visit(endFields(direct.ctx))) as { activity_id: string };
      for (const [i] of twoPhotos.entries()) await direct.ctx.net.uploadFile('visit_photo', `id=${ended.activity_id}&photo=d${visit}-${i}`, 'bench:photo');
    }
    const directMs = performance.now() - directStart;
    const directBytes = direct.link.bytes;

    // Offline: every tap kept on the phone, then all of it sent when the connection returns.
    const kept = await nodeDevice(url, pictures, 'kept');
    // Only after nodeDevice has signed in; from here the context's requests fail until the
    // connection is turned back on.
    kept.setOnline(false);
    const taps: number[] = [];
    for (let visit = 0; visit < VISITS; visit++) {
      let tapped = performance.now();
      // Offline this should come back as kept, with the record whose id the visit's end names in
      // `after`, tying the end to its start.
      const start = await sendOrKeep(kept.ctx, { operation: 'start_visit', fields: startFields(kept.ctx, visit), title: 'Visit start' });
      taps.push(performance.now() - tapped);
      tapped = performance.now();
      const after = start.kept ? [start.record.id] : [];
      const end = await sendOrKeep(kept.ctx, { operation: 'end_visit', fields: endFields(kept.ctx), title: 'Visit end', after });
      // The server has given no activity id yet, so the photographs are tied to a placeholder made
      // from the end's record id. Their keeping falls inside the end's tap time. With two taps a
      // visit, `taps` ends with 100 values.
      if (end.kept) await keepPhotos(kept.ctx, placeholderOf(end.record.id), twoPhotos);
      taps.push(performance.now() - tapped);
    }
    // Read before reconnecting; with everything kept it is 200: 50 starts, 50 ends and 100
    // photographs.
    const waiting = outboxOf(kept.ctx).state.waiting;
    // The clock starts before setOnline, because the listeners run inside that call and may begin
    // sending there.
    const sendStart = performance.now();
    kept.setOnline(true);
    await outboxOf(kept.ctx).sendNow();
    const keptMs = performance.now() - sendStart;
    // Counted after sendNow has finished, so anything above 0 is an item the flush did not get
    // through.
    const left = outboxOf(kept.ctx).state.items.length;
    return [
      { bench: 'outbox', measure: `items kept offline (${VISITS * 2} writes, ${VISITS * 2} photographs of 200 KB)`, value: String(waiting) },
      { bench: 'outbox', measure: 'left unsent after the connection returned', value: String(left), target: '0' },
      {
        bench: 'outbox',
        measure: 'sending them all, mobile link',
        value: seconds(keptMs),
        against: `${seconds(directMs)} one by one online`,
        ratio: times(keptMs, directMs),
      },
      {
        bench: 'outbox',
        measure: 'bytes sent and received',
        value: kb(kept.link.bytes),
        against: `${kb(directBytes)} one by one online`,
        ratio: times(kept.link.bytes, directBytes),
      },
      {
        bench: 'outbox',
        measure: 'time a tap spends on the outbox, p95 (Node, fake IndexedDB)',
        value: `${percentile(taps, 95).toFixed(2)} ms`,
        target: '≤ 5 ms',
      },
    ];
  } finally {
    // Runs after a failed measurement as well, so the port is released either way.
    await server.close();
  }
};

export default bench;
