// What the console's tests share: a browser-like client that keeps its cookies and reads the form tokens.
import { Timestamp } from '#/backend/protocol';

import { call } from './serverSupport';
import type { RunningServer } from '../server/app';
import { runOperatorCommand } from '../server/operator/cli';

/** Whatever serves the console: the local back end, or the hosted console. */
type ConsoleHost = Pick<RunningServer, 'url'>;

export interface ConsoleClient {
  get(path: string): Promise<Response>;
  /** Posts a form; the session's form token is added unless the fields carry one (or `_csrf: null` leaves it out). */
  post(path: string, fields?: Record<string, string | null>, picture?: Blob): Promise<Response>;
  csrf: string;
}

/** A browser at the console; `headers` are sent with every request (a proxy's X-Forwarded-For). */
export function consoleClient(server: ConsoleHost, extraHeaders: Record<string, string> = {}): ConsoleClient {
  const cookies = new Map<string, string>();
  const remember = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, value] = pair.split('=');
      if (value) cookies.set(name, value);
      else cookies.delete(name);
    }
    return response;
  };
  const headers = () => ({ ...extraHeaders, Cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') });
  const client: ConsoleClient = {
    csrf: '',
    get: async (path) => remember(await fetch(`${server.url}${path}`, { headers: headers(), redirect: 'manual' })),
    async post(path, fields = {}, picture) {
      const all = { _csrf: client.csrf, ...fields };
      let body: FormData | URLSearchParams;
      if (picture) {
        body = new FormData();
        for (const [k, v] of Object.entries(all)) if (v !== null) body.append(k, v);
        body.append('picture', picture, 'picture.jpg');
      } else {
        body = new URLSearchParams(Object.entries(all).filter((e): e is [string, string] => e[1] !== null));
      }
      return remember(await fetch(`${server.url}${path}`, { method: 'POST', headers: headers(), body, redirect: 'manual' }));
    },
  };
  return client;
}

export const formToken = (page: string) => /name="_csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';

/** Signs the client in to the console; answers the status of the sign-in post. */
export async function signInToConsole(client: ConsoleClient, email: string, password: string): Promise<number> {
  client.csrf = formToken(await (await client.get('/operator/login')).text());
  const response = await client.post('/operator/login', { email, password });
  if (response.status === 303) client.csrf = formToken(await (await client.get('/operator/audit')).text());
  return response.status;
}

export interface Account {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

let made = 0;

/** A member as sign-up leaves one: the account and its profile (written as the server), optionally an operator. */
export async function makeMember(server: RunningServer, fields: Record<string, unknown> = {}, operator = false): Promise<Account> {
  const email = `uye${++made}@hastane.example`;
  const password = 'gizli-sifre';
  const { uid, idToken } = await call(server.url, '/v1/auth/signup', { email, password });
  server.documents.set(`users/${uid}`, {
    uid,
    email,
    username: `uye${made}`,
    fullName: `Üye ${made}`,
    pronoun: 'Dr.',
    branch: 'KARDİYOLOJİ',
    phoneNumber: '05321234567',
    confirmed: false,
    followingCount: 0,
    followersCount: 0,
    posts: [],
    blockedUsers: [],
    signUpDate: Timestamp.now(),
    ...(fields as object),
  });
  server.documents.set(`notifications/${uid}`, { notificationCounter: 0 });
  server.documents.set(`following/${uid}`, { users: [] });
  if (operator) runOperatorCommand(['grant', email], server.settings.dataDir);
  return { uid, email, password, idToken };
}

/** Stores a file as the member's app uploads it. */
export async function upload(server: RunningServer, member: Account, storagePath: string, bytes: Buffer, type = 'image/jpeg') {
  const response = await fetch(`${server.url}/v1/storage/object?path=${encodeURIComponent(storagePath)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.idToken}`, 'Content-Type': type },
    body: new Blob([new Uint8Array(bytes)]),
  });
  if (!response.ok) throw new Error(`upload ${storagePath}: ${await response.text()}`);
}
