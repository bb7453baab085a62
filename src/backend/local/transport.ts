// HTTP transport of the local adapter: one place that knows the base address, the session token and
// the error shape of the local back end. A request the back end refuses for its token (expired by the
// server's clock, or signed with a key it no longer has) renews the token once and is sent again; a
// request left unanswered fails as 'unavailable' after a while.
import { BackendError, isBackendErrorCode } from '../types';

let baseUrl = '';
let tokenProvider: () => Promise<string | null> = async () => null;
let tokenRenewer: (refused: string) => Promise<string | null> = async () => null;

/** The longest a request waits for its answer (uploads: a large file on a slow network takes its time). */
export const requestTimeouts = { requestMs: 30_000, uploadMs: 10 * 60_000 };

/** Points the adapter at a back end (the app does this once at start; tests per server). */
export function setBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '');
}

export function getBaseUrl(): string {
  return baseUrl;
}

/** The auth module registers how the current session token is obtained. */
export function setTokenProvider(provider: () => Promise<string | null>): void {
  tokenProvider = provider;
}

export function currentToken(): Promise<string | null> {
  return tokenProvider();
}

/** The auth module registers how a token the back end refused is renewed (by the refresh token). */
export function setTokenRenewer(renewer: (refused: string) => Promise<string | null>): void {
  tokenRenewer = renewer;
}

/** A token to use instead of one the back end refused; null when there is none (signed out, renewal failed). */
export function renewedToken(refused: string): Promise<string | null> {
  return tokenRenewer(refused).catch(() => null);
}

interface RequestOptions {
  method?: string;
  body?: unknown;
  /** Raw bytes instead of JSON. */
  bytes?: Blob | Uint8Array | ArrayBuffer;
  contentType?: string;
  /** Send the session token when there is one (default true). */
  auth?: boolean;
  /** The token to send, when the caller took it already (else the current one). */
  token?: string | null;
}

/** A fetch, its answer read whole, that gives up after `ms` (an abort controller works on every platform). */
async function fetchWithin(url: string, init: RequestInit, ms: number): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    const message = controller.signal.aborted ? 'The back end did not answer in time.' : `The back end cannot be reached: ${String(error)}`;
    throw new BackendError('unavailable', message);
  } finally {
    clearTimeout(timer);
  }
}

/** Calls the back end and returns its JSON answer; failures reject with BackendError. */
export async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const token = options.auth === false ? null : options.token !== undefined ? options.token : await tokenProvider();
  try {
    return await requestWith<T>(path, options, token);
  } catch (error) {
    if (!token || !(error instanceof BackendError) || error.code !== 'unauthenticated') throw error;
    const renewed = await renewedToken(token);
    if (!renewed || renewed === token) throw error;
    return requestWith<T>(path, options, renewed);
  }
}

async function requestWith<T>(path: string, options: RequestOptions, token: string | null): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (options.bytes !== undefined) {
    body = options.bytes as BodyInit;
    headers['Content-Type'] = options.contentType ?? 'application/octet-stream';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }
  const method = options.method ?? (body === undefined ? 'GET' : 'POST');
  const within = options.bytes !== undefined ? requestTimeouts.uploadMs : requestTimeouts.requestMs;
  const { status, text } = await fetchWithin(`${baseUrl}${path}`, { method, headers, body }, within);
  return readAnswer<T>(status, text);
}

/** The JSON answer of a finished request with its HTTP status; failures throw BackendError. */
export function readAnswer<T>(status: number, text: string): T {
  let payload: unknown = undefined;
  if (text) {
    try {
      payload = JSON.parse(text);
    } catch {
      throw new BackendError('internal', `Unreadable answer from the back end (${status}).`);
    }
  }
  if (status < 200 || status > 299) {
    const error = (payload as { error?: { code?: string; message?: string; retryAfter?: unknown } } | undefined)?.error;
    const code = isBackendErrorCode(error?.code) ? error.code : 'internal';
    const retryAfter = typeof error?.retryAfter === 'number' ? error.retryAfter : undefined;
    throw new BackendError(code, error?.message ?? `Request failed (${status}).`, retryAfter);
  }
  return payload as T;
}
