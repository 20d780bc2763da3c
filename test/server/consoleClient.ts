import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { TEST_PASSWORD } from './helper';

/** A browser's side of the console: its cookies, and the CSRF token the page was given. */
export class ConsoleClient {
  private cookies = new Map<string, string>();
  csrf = '';

  constructor(private readonly app: FastifyInstance) {}

  private keep(response: LightMyRequestResponse): LightMyRequestResponse {
    for (const cookie of response.cookies as { name: string; value: string; expires?: Date }[]) {
      if (cookie.value === '' || (cookie.expires && cookie.expires.getTime() < Date.now())) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    return response;
  }

  private get cookieHeader(): Record<string, string> {
    return this.cookies.size === 0 ? {} : { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(await this.app.inject({ method: 'GET', url, headers: this.cookieHeader }));
  }

  async post(url: string, body: unknown = {}, { csrf = true } = {}): Promise<LightMyRequestResponse> {
    const headers = { 'content-type': 'application/json', ...this.cookieHeader, ...(csrf ? { 'x-csrf-token': this.csrf } : {}) };
    return this.keep(await this.app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers }));
  }

  /** A post of a body already encoded, such as a multipart form. */
  async postRaw(url: string, payload: Buffer, contentType: string): Promise<LightMyRequestResponse> {
    const headers = { 'content-type': contentType, ...this.cookieHeader, 'x-csrf-token': this.csrf };
    return this.keep(await this.app.inject({ method: 'POST', url, payload, headers }));
  }

  /** Opens the page (its CSRF token) and signs in. */
  async signIn(username = 'console', password = TEST_PASSWORD): Promise<LightMyRequestResponse> {
    this.csrf = (await this.get('/console-api/session')).json().csrf_token;
    return this.post('/console-api/sign-in', { username, password });
  }
}

/** An upload store kept in memory, by path, so no test leaves files behind. */
export function memoryUploads(): {
  files: Map<string, Buffer>;
  store: { write: (path: string, data: NodeJS.ReadableStream) => Promise<void>; remove: (path: string) => Promise<void> };
} {
  const files = new Map<string, Buffer>();
  const store = {
    write: async (path: string, data: NodeJS.ReadableStream) => {
      const chunks: Buffer[] = [];
      for await (const chunk of data) chunks.push(Buffer.from(chunk as Buffer));
      files.set(path, Buffer.concat(chunks));
    },
    remove: async (path: string) => void files.delete(path),
  };
  return { files, store };
}

/** A multipart form of one file, as the console's pages upload pictures and documents. */
export function fileForm(data: Buffer, fileName: string, type: string): { payload: Buffer; contentType: string } {
  const boundary = '----console-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A console client signed in as `username`; fails loudly when the sign-in is refused. */
export async function consoleSignedIn(app: FastifyInstance, username = 'console', password = TEST_PASSWORD): Promise<ConsoleClient> {
  const client = new ConsoleClient(app);
  const response = await client.signIn(username, password);
  if (response.statusCode !== 200) throw new Error(`console sign-in of ${username} failed: ${response.body}`);
  return client;
}
