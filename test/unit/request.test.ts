import { describe, expect, it } from 'vitest';
import { createRequestLayer } from '../../src/net/request';
import { serverSettings } from '../../src/net/settings';
import type { TransportAnswer, TransportRequest } from '../../src/platform/types';
import { TransportError } from '../../src/platform/types';
import type { OperationName } from '../../src/net/operations';

function layer(answer: TransportAnswer | (() => Promise<TransportAnswer>), token = '') {
  const sent: TransportRequest[] = [];
  const transport = {
    send: async (request: TransportRequest) => {
      sent.push(request);
      return typeof answer === 'function' ? answer() : answer;
    },
    upload: async () => answer as TransportAnswer,
  };
  const { myService, searchSelect, uploadFile } = createRequestLayer(transport, serverSettings('https://api.test/'), { token });
  return { myService, searchSelect, uploadFile, sent };
}

const answer = (text: string, status = 200, contentType = 'text/html'): TransportAnswer => ({ status, headers: { 'Content-Type': contentType }, text });

async function outcome(name: OperationName, reply: TransportAnswer) {
  return layer(reply).myService[name]().then(
    (value) => ({ ok: true, value }),
    (value: unknown) => ({ ok: false, value }),
  );
}

describe('answer rules', () => {
  it.each<[string, OperationName, TransportAnswer, boolean]>([
    ['empty list completes under body', 'dashboard', answer('[]'), true],
    ['empty list fails under data', 'dr_list', answer('[]'), false],
    ['map with an empty data list completes under data', 'dr_list', answer('{"data":[]}'), true],
    ['data 0 fails under data', 'dr_list', answer('{"data":0}'), false],
    ['login with an empty id fails', 'login', answer('{"data":{"id":""}}'), false],
    ['login with an id completes', 'login', answer('{"data":{"id":"7"}}'), true],
    ['error page stays text and completes under any', 'getBanner', answer('<html>oops</html>'), true],
    ['error page completes under body', 'dashboard', answer('<html>oops</html>'), true],
    ['empty text fails under body', 'dashboard', answer(''), false],
    ['error page fails under data', 'dr_list', answer('<html>oops</html>'), false],
    ['error page fails under login', 'login', answer('<html>oops</html>'), false],
    ['malformed JSON fails even under any', 'getBanner', answer('{"banner": [', 200, 'application/json'), false],
    ['text that looks like JSON but is not fails', 'getBanner', answer('{not json}'), false],
  ])('%s', async (_label, name, reply, ok) => {
    expect((await outcome(name, reply)).ok).toBe(ok);
  });

  it.each<OperationName>(['getBanner', 'dashboard', 'dr_list', 'login', 'order_detail'])('status 500 fails under the rule of %s', async (name) => {
    const result = await outcome(name, answer('{"data":{"id":"1"}}', 500, 'application/json'));
    expect(result).toEqual({ ok: false, value: { status: 500, headers: { 'Content-Type': 'application/json' }, data: { data: { id: '1' } } } });
  });

  it('raw hands over status, headers and the decoded body under data', async () => {
    const result = await outcome('order_detail', answer('{"data":{"id":3}}', 200, 'application/json'));
    expect(result.value).toEqual({ status: 200, headers: { 'Content-Type': 'application/json' }, data: { data: { id: 3 } } });
  });

  it('a transport failure fails with a status-less answer', async () => {
    const { myService } = layer(() => Promise.reject(new TransportError('offline')));
    await expect(myService.getBanner()).rejects.toEqual({ status: 0, headers: {}, data: undefined });
  });
});

describe('requests', () => {
  it('posts a form to the script under server_url with the form content type', async () => {
    const { myService, sent } = layer(answer('{}', 200, 'application/json'));
    await myService.getBanner({ login_id: '12', skip: undefined, name: 'a b' });
    expect(sent[0]).toEqual({
      method: 'POST',
      url: 'https://api.test/didovaruded_app/banner.php',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'login_id=12&name=a%20b',
    });
  });

  it('writes the JSON operations as one JSON text under server_url_ci, unset fields left out', async () => {
    const { myService, sent } = layer(answer('{"data":[]}', 200, 'application/json'), 'tok');
    await myService.dr_list({ login_id: '12', type: 2, length: 0, search: '', access_level: undefined, id: null });
    expect(sent[0].url).toBe('https://api.test/index.php/app-api/Dr/dr_list');
    expect(sent[0].body).toBe('{"login_id":"12","type":2,"length":0,"search":""}');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Authorization: 'Bearer tok' });
  });
});

describe('search-and-select reads', () => {
  it('sends targetArr as JSON, the search key and the page, with spaces as +', async () => {
    const { searchSelect, sent } = layer(answer('{"TotalRecords":0,"Records":[]}', 200, 'application/json'));
    await searchSelect('getAddressData', { type: 'state' }, 'new del', 2);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url).toBe('https://api.test/didovaruded_app/get_search_address.php?targetArr=%7B%22type%22%3A%22state%22%7D&searchKey=new+del&pageNumber=2');
  });

  it.each([undefined, null])('leaves the search key out when it is %s', async (searchKey) => {
    const { searchSelect, sent } = layer(answer('{}', 200, 'application/json'));
    await searchSelect('getCartItemData', {}, searchKey, 1);
    expect(sent[0].url).toBe('https://api.test/didovaruded_app/get_cart_item.php?targetArr=%7B%7D&pageNumber=1');
  });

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
    const transport = {
      send: async () => answer(''),
      upload: async (request: unknown) => {
        uploads.push(request);
        return answer('stored');
      },
    };
    const { uploadFile } = createRequestLayer(transport, serverSettings('https://api.test'), { token: '' });
    await expect(uploadFile('/visit.php', 'id=44', 'blob:1')).resolves.toBe('stored');
    expect(uploads).toEqual([{ url: 'https://api.test/didovaruded_app/visit.php?id=44', fileUri: 'blob:1', fileKey: 'file', fileName: 'image.jpg', mimeType: 'image/*', headers: {} }]);
  });
});

describe('camera', () => {
  it('always asks for quality 50, 500 x 500, not saved to the album', async () => {
    const { createCamera } = await import('../../src/net/request');
    const takePicture = async (options: unknown) => JSON.stringify(options);
    await expect(createCamera({ takePicture }).getPicture()).resolves.toBe('{"quality":50,"targetWidth":500,"targetHeight":500,"saveToPhotoAlbum":false}');
  });
});
