/*
 * Runs the request layer over a fake transport that records what is sent and gives a chosen reply,
 * so both the request and its result can be checked. Operations, look-up reads and uploads all end
 * in that transport, but they fail differently: operations and uploads reject with an answer
 * object, look-up reads with a message text. Further tests cover the time limits, the offset to
 * the server's clock and the fixed camera options.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRequestLayer, isServerRefusal } from '../../src/net/request';
import { serverSettings } from '../../src/net/settings';
import type { TransportAnswer, TransportRequest, UploadRequest } from '../../src/platform/types';
import { timerClock } from '../support/fakeDevice';
import { TransportError } from '../../src/platform/types';
import { operations, searchSelectReads, type OperationName, type SearchSelectName } from '../../src/net/operations';

const clock = timerClock;

/**
 * The function form is for replies that must reject or never come.
 */
type Reply = TransportAnswer | (() => Promise<TransportAnswer>);

/**
 * Builds a request layer with a 20000 ms limit around a recording transport. With the default
 * token requests carry no Authorization header.
 */
function layer(answer: Reply, token = '') {
  // Uploads land here too; only what both kinds carry (url, headers, signal) is read of them.
  const sent: (TransportRequest & Partial<UploadRequest>)[] = [];
  // A function is called only when a request goes out, so a rejected promise is created at the
  // point where the layer is there to handle it.
  const reply = () => (typeof answer === 'function' ? answer() : Promise.resolve(answer));
  const transport = {
    send: async (request: TransportRequest) => {
      sent.push(request);
      return reply();
    },
    upload: async (request: UploadRequest) => {
      // An upload request has no method of its own. The helper fills one in to fit the shared
      // record type, so it says nothing about what the layer asked for.
      sent.push({ ...request, method: 'POST' });
      return reply();
    },
  };
  const { myService, searchSelect, uploadFile, serverMoment } = createRequestLayer(transport, serverSettings('https://api.test/'), { token }, clock, 20_000);
  return { myService, searchSelect, uploadFile, serverMoment, sent };
}

/**
 * The default type is text/html, so rows that give only a text also show that a JSON body is read
 * under that type.
 */
const answer = (text: string, status = 200, contentType = 'text/html'): TransportAnswer => ({ status, headers: { 'Content-Type': contentType }, text });

/**
 * Calls an operation without fields and turns both endings into a plain result, so that tests can
 * compare a failure's value without catching it.
 */
async function outcome(name: OperationName, reply: TransportAnswer) {
  return layer(reply)
    .myService[name]()
    .then(
      (value) => ({ ok: true, value }),
      (value: unknown) => ({ ok: false, value }),
    );
}

describe('answer rules', () => {
  // The rule depends on the operation. dashboard accepts the decoded body itself, even an empty
  // list; dr_list looks at its data field, where [] passes but 0 does not; login needs a non-empty
  // id inside data; getBanner takes a JSON map or list, whatever it holds.
  it.each<[string, OperationName, TransportAnswer, boolean]>([
    ['empty list completes under body', 'dashboard', answer('[]'), true],
    ['empty list fails under data', 'dr_list', answer('[]'), false],
    ['map with an empty data list completes under data', 'dr_list', answer('{"data":[]}'), true],
    ['data 0 fails under data', 'dr_list', answer('{"data":0}'), false],
    ['login with an empty id fails', 'login', answer('{"data":{"id":""}}'), false],
    ['login with an id completes', 'login', answer('{"data":{"id":"7"}}'), true],
    ['an empty map completes under any', 'getBanner', answer('{}', 200, 'application/json'), true],
    ['undeclared text that is a JSON map completes', 'getBanner', answer('{"banner":[]}', 200, 'text/plain'), true],
    ['text that looks like JSON but is not fails', 'getBanner', answer('{not json}'), false],
    ['a JSON text that is no map or list fails under any', 'getBanner', answer('"saved"', 200, 'application/json'), false],
  ])('%s', async (_label, name, reply, ok) => {
    expect((await outcome(name, reply)).ok).toBe(ok);
  });

  it.each<OperationName>(['getBanner', 'dashboard', 'dr_list', 'login', 'order_detail'])('status 500 fails under the rule of %s', async (name) => {
    // This body has a data field with an id, which even login would accept with status 200, so the
    // failure comes from the status alone.
    const result = await outcome(name, answer('{"data":{"id":"1"}}', 500, 'application/json'));
    // The outer data is the failure's field for the decoded body, the inner one is the server's
    // own.
    expect(result).toEqual({ ok: false, value: { status: 500, headers: { 'Content-Type': 'application/json' }, data: { data: { id: '1' } } } });
  });

  it('raw hands over status, headers and the decoded body under data', async () => {
    const result = await outcome('order_detail', answer('{"data":{"id":3}}', 200, 'application/json'));
    expect(result.value).toEqual({ status: 200, headers: { 'Content-Type': 'application/json' }, data: { data: { id: 3 } } });
  });

  // Replies that must fail under every operation's rule. They are crossed with all operations and
  // look-up reads below, so a row added here is tested against each of them.
  const notTheServers: [string, TransportAnswer][] = [
    ['an HTML page with 200', answer('<!DOCTYPE html><html><body><h1>Bad Gateway</h1></body></html>')],
    ['plain text', answer('Enquiry saved', 200, 'text/plain')],
    ['an empty answer', answer('', 200, 'application/json')],
    ['truncated JSON', answer('{"status":true,"message":"Login successful","data":{"id":"1","name":"Rak', 200, 'application/json')],
    ['status 500 with JSON', answer('{"status":false,"message":"Injected fault: status 500"}', 500, 'application/json')],
    ['status 502 with an HTML page', answer('<html><body>502 Bad Gateway</body></html>', 502)],
  ];
  // Taken from the table itself, so a new operation is covered without a change here.
  const everyOperation = Object.keys(operations) as OperationName[];

  describe.each(notTheServers)('%s', (_label, reply) => {
    it.each(everyOperation)('fails %s with the failure answer', async (name) => {
      const result = await outcome(name, reply);
      expect(result.ok).toBe(false);
      // Only status and headers are compared, because the data differs from reply to reply.
      expect(result.value).toMatchObject({ status: reply.status, headers: reply.headers });
      // Even the 500 with a JSON message does not count as the server refusing.
      expect(isServerRefusal(result.value)).toBe(false);
    });

    it.each(Object.keys(searchSelectReads) as SearchSelectName[])('fails the %s read with the unknown-error text', async (name) => {
      // Only the 500 row has a body that parses and holds a message, so its words come through.
      // The truncated JSON contains a message too, but cannot be parsed, and falls back to the
      // general text like the rest.
      const expected = reply.status === 500 ? 'Injected fault: status 500' : 'An unknown error occurred.';
      await expect(layer(reply).searchSelect(name, {}, undefined, 1)).rejects.toBe(expected);
    });

    it('fails an upload', async () => {
      await expect(layer(reply).uploadFile('visit_photo', 'id=1', 'blob:1')).rejects.toMatchObject({ status: reply.status });
    });
  });

  // A refusal needs an answer in JSON: the 200 that its rule rejects and the 429 both count, while
  // a plain-text 404 and a missing answer do not.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a JSON answer judged by the rule', () => outcome('login', answer('{"status":false,"data":null}', 200, 'application/json')).then((r) => r.value), true],
    ['a 429 of the server', () => outcome('login', answer('{"status":false,"message":"Too many"}', 429, 'application/json')).then((r) => r.value), true],
    ['a 404 page that is not JSON', () => outcome('login', answer('Not Found', 404, 'text/plain')).then((r) => r.value), false],
    [
      'no answer',
      () =>
        layer(() => Promise.reject(new TransportError('offline')))
          .myService.login()
          .catch((e: unknown) => e),
      false,
    ],
  ])('a failure is the server refusing: %s -> %s', async (_label, failure, refused) => {
    expect(isServerRefusal(await failure())).toBe(refused);
  });

  it('a transport failure fails with a status-less answer', async () => {
    const { myService } = layer(() => Promise.reject(new TransportError('offline')));
    // Status 0 with no headers is how a caller recognises that no answer came at all.
    await expect(myService.getBanner()).rejects.toEqual({ status: 0, headers: {}, data: undefined });
  });
});

describe('requests', () => {
  it('posts a form to the script under server_url with the form content type', async () => {
    const { myService, sent } = layer(answer('{}', 200, 'application/json'));
    await myService.getBanner({ login_id: '12', skip: undefined, name: 'a b' });
    // The exact comparison also shows that no Authorization header goes out without a token, and
    // that the undefined field leaves no trace in the body.
    expect(sent[0]).toEqual({
      method: 'POST',
      url: 'https://api.test/didovaruded_app/banner.php',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'login_id=12&name=a%20b',
      signal: expect.any(AbortSignal),
    });
  });

  it('writes the JSON operations as one JSON text under server_url_ci, unset fields left out', async () => {
    const { myService, sent } = layer(answer('{"data":[]}', 200, 'application/json'), 'tok');
    await myService.dr_list({ login_id: '12', type: 2, length: 0, search: undefined, access_level: null });
    expect(sent[0].url).toBe('https://api.test/index.php/app-api/Dr/dr_list');
    // The 0 is sent while undefined and null are dropped, so an encoder that skipped falsy values
    // would wrongly lose length.
    expect(sent[0].body).toBe('{"login_id":"12","type":2,"length":0}');
    // The form content type stays even though the body is JSON.
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Authorization: 'Bearer tok' });
  });
});

describe('time limit', () => {
  afterEach(() => vi.useRealTimers());

  // Never settles, so nothing but the time limit can end the call.
  const withheld = () => new Promise<TransportAnswer>(() => undefined);

  // The number is the limit expected. The first two use the 20000 ms the layer is built with,
  // whereas an upload gets 60000.
  it.each<[string, (l: ReturnType<typeof layer>) => Promise<unknown>, number, unknown]>([
    ['a script', (l) => l.myService.enquiry({ enquiry: { fname: 'Ravi' } }), 20_000, { status: 0, headers: {}, data: undefined }],
    ['a look-up read', (l) => l.searchSelect('getAddressData', {}, 'ma', 1), 20_000, 'An unknown error occurred.'],
    ['an upload', (l) => l.uploadFile('visit_photo', 'id=1', 'blob:1'), 60_000, { status: 0, headers: {}, data: undefined }],
  ])('gives up %s after its limit and aborts the transfer', async (_label, call, limitMs, failure) => {
    // Has to come before the call, so that the timer behind the limit is one the test can advance.
    vi.useFakeTimers();
    const l = layer(withheld);
    let settled: { ok: boolean; value: unknown } | undefined;
    // Both handlers are attached at once: settled stays undefined while the call is open, and the
    // later rejection is never left unhandled.
    call(l).then(
      (value) => (settled = { ok: true, value }),
      (value: unknown) => (settled = { ok: false, value }),
    );
    // At 19999 of 20000 ms the call is still open and its signal not aborted; one more millisecond
    // ends both. The async form also lets promise callbacks run, without which settled would not
    // be filled in time.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(settled).toBeUndefined();
    expect(l.sent[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, value: failure });
    expect(l.sent[0].signal?.aborted).toBe(true);
  });

  it('an answer in time completes and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const l = layer(answer('{"banner":[]}', 200, 'application/json'));
    await expect(l.myService.getBanner()).resolves.toEqual({ banner: [] });
    // The limit's timer must be cleared once the answer is in, not left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the server's clock", () => {
  afterEach(() => vi.useRealTimers());
  const MINUTE = 60_000;

  // The second column is how far the server is ahead of the phone, the third the shift expected.
  // Differences of 6 and 10 minutes are applied in full, but 40 seconds is treated as no
  // difference.
  it.each<[string, number | undefined, number]>([
    ['a phone 10 minutes ahead', -10 * MINUTE, -10 * MINUTE],
    ['a phone 6 minutes behind', 6 * MINUTE, 6 * MINUTE],
    ['a phone 40 seconds off (the rounding and the trip)', 40_000, 0],
    ['an answer without a Date', undefined, 0],
  ])('moves the moments of %s to the server clock its last answer told', async (_label, serverAhead, moved) => {
    // Freezes the clock at the present, so the phone's time does not move between building the
    // Date header and receiving it.
    vi.useFakeTimers({ now: new Date() });
    const phone = Date.now();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (serverAhead !== undefined) headers.Date = new Date(phone + serverAhead).toUTCString();
    const l = layer({ status: 200, headers, text: '{"status":true}' });
    const tapped = new Date(phone - 30 * MINUTE).toISOString();
    // Before the first answer no offset is known, so the moment comes back unchanged.
    expect(l.serverMoment(tapped)).toBe(tapped);
    await l.myService.getBanner();
    // The Date header's whole seconds: the moment moves by the offset it tells, to the second.
    const shifted = Date.parse(l.serverMoment(tapped)) - Date.parse(tapped);
    // toUTCString drops up to 999 milliseconds, so the shift can only be compared to within a
    // second.
    expect(Math.abs(shifted - moved)).toBeLessThan(1000);
  });
});

describe('search-and-select reads', () => {
  it('sends targetArr as JSON, the search key and the page, with spaces as +', async () => {
    const { searchSelect, sent } = layer(answer('{"TotalRecords":0,"Records":[]}', 200, 'application/json'));
    await searchSelect('getAddressData', { type: 'state' }, 'new del', 2);
    expect(sent[0].method).toBe('GET');
    // A space becomes + in this query, whereas the form body above writes it as %20.
    expect(sent[0].url).toBe('https://api.test/didovaruded_app/get_search_address.php?targetArr=%7B%22type%22%3A%22state%22%7D&searchKey=new+del&pageNumber=2');
  });

  it.each([undefined, null])('leaves the search key out when it is %s', async (searchKey) => {
    const { searchSelect, sent } = layer(answer('{}', 200, 'application/json'));
    await searchSelect('getCartItemData', {}, searchKey, 1);
    // The parameter is absent altogether, not sent empty or as the word null; the empty targetArr
    // is still sent as {}.
    expect(sent[0].url).toBe('https://api.test/didovaruded_app/get_cart_item.php?targetArr=%7B%7D&pageNumber=1');
  });

  // Callers get a bare string. An empty message counts as none and is replaced by the general
  // text.
  it.each<[string, TransportAnswer | (() => Promise<TransportAnswer>), string]>([
    ['the server message', answer('{"message":"Bad page"}', 400, 'application/json'), 'Bad page'],
    ['an empty message', answer('{"message":""}', 500, 'application/json'), 'An unknown error occurred.'],
    ['an HTML page', answer('<h1>502</h1>', 502), 'An unknown error occurred.'],
    ['no answer', () => Promise.reject(new TransportError('down')), 'An unknown error occurred.'],
  ])('fails with a message text: %s', async (_label, reply, message) => {
    await expect(layer(reply).searchSelect('getAddressData', {}, undefined, 1)).rejects.toBe(message);
  });
});

describe('uploads', () => {
  it('sends one file as "file" named image.jpg of type image/* to the record script', async () => {
    const uploads: unknown[] = [];
    // Written out here because the shared helper adds a method to each upload it records, which
    // would spoil the exact comparison below.
    const transport = {
      send: async () => answer(''),
      upload: async (request: unknown) => {
        uploads.push(request);
        return answer('{"status":true}', 200, 'application/json');
      },
    };
    // The base has no trailing slash here but has one in the shared helper; the script's url comes
    // out with a single slash either way.
    const { uploadFile } = createRequestLayer(transport, serverSettings('https://api.test'), { token: '' }, clock, 20_000);
    // An upload resolves to the answer's text as received, not to the decoded map.
    await expect(uploadFile('visit_photo', 'id=44', 'blob:1')).resolves.toBe('{"status":true}');
    expect(uploads).toEqual([
      {
        url: 'https://api.test/didovaruded_app/visit.php?id=44',
        fileUri: 'blob:1',
        fileKey: 'file',
        fileName: 'image.jpg',
        mimeType: 'image/*',
        headers: {},
        signal: expect.any(AbortSignal),
      },
    ]);
  });
});

describe('camera', () => {
  it('always asks for quality 50, 500 x 500, not saved to the album', async () => {
    const { createCamera } = await import('../../src/net/request');
    // Returns the options it was given as text, so the expected string pins their values and also
    // their order.
    const takePicture = async (options: unknown) => JSON.stringify(options);
    await expect(createCamera({ takePicture }).getPicture()).resolves.toBe('{"quality":50,"targetWidth":500,"targetHeight":500,"saveToPhotoAlbum":false}');
  });
});
