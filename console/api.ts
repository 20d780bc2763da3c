import { ref } from 'vue';

/** The signed-in console account, or null. */
export interface Account {
  id: number;
  username: string;
  name: string;
  kind: 'administrator' | 'viewer';
}

export const account = ref<Account | null>(null);
let csrfToken = '';

/** A refusal of the server, with its message. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Query = Record<string, string | number | boolean | null | undefined>;

export function queryText(query: Query): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  // A form (an upload) goes as it is, with the boundary the browser gives it; anything else as JSON.
  const form = body instanceof FormData;
  const headers: Record<string, string> = method === 'POST' ? { ...(form ? {} : { 'content-type': 'application/json' }), 'x-csrf-token': csrfToken } : {};
  const response = await fetch(`/console-api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    credentials: 'same-origin',
  });
  const answer = (await response.json().catch(() => ({ status: false, message: `The server answered ${response.status}` }))) as T & { message?: string };
  if (!response.ok) {
    // A session that ended (idle, signed out elsewhere) leads back to sign-in.
    if (response.status === 401 && path !== 'sign-in') account.value = null;
    throw new Refused(response.status, answer.message ?? `The server answered ${response.status}`);
  }
  return answer;
}

export const get = <T>(path: string, query: Query = {}) => send<T>('GET', `${path}${queryText(query)}`);
export const post = <T = { status: true }>(path: string, body: unknown = {}) => send<T>('POST', path, body);

/** Sends one file as multipart/form-data. */
export function upload<T = { status: true }>(path: string, file: File): Promise<T> {
  const form = new FormData();
  form.append('file', file);
  return send<T>('POST', path, form);
}

/** Asks the server whether a session is open, and takes the token that every write carries. */
export async function openSession(): Promise<void> {
  const answer = await get<{ account: Account | null; csrf_token: string }>('session');
  csrfToken = answer.csrf_token;
  account.value = answer.account;
}

export async function signIn(username: string, password: string): Promise<void> {
  account.value = (await post<{ account: Account }>('sign-in', { username, password })).account;
}

export async function signOut(): Promise<void> {
  await post('sign-out').catch(() => undefined);
  account.value = null;
}

export const isAdministrator = () => account.value?.kind === 'administrator';
