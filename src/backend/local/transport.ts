// HTTP transport of the local adapter: one place that knows the base address, the session token and
// the error shape of the local back end. A request the back end refuses for its token (expired by the
// server's clock, or signed with a key it no longer has) renews the token once and is sent again; a
// request left unanswered fails as 'unavailable' after a while.
import { BackendError, isBackendErrorCode } from '../types';

/** How the session's tokens are obtained: the current one, and one instead of a token the back end refused. */
export interface TokenSource {
  current(): Promise<string | null>;
  /** Null when there is none (signed out, renewal failed). */
  renewed(refused: string): Promise<string | null>;
}

export interface RequestOptions {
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

export interface Transport {
  /** Points the adapter at another back end (tests move an installation to a second server). */
  setBaseUrl(url: string): void;
  baseUrl(): string;
  currentToken(): Promise<string | null>;
  renewedToken(refused: string): Promise<string | null>;
  /** Calls the back end and returns its JSON answer; failures reject with BackendError. */
  request<T>(path: string, options?: RequestOptions): Promise<T>;
  /** The longest a request waits for its answer (uploads: a large file on a slow network takes its time). */
  readonly timeouts: { requestMs: number; uploadMs: number };
}

export function createTransport(initialBaseUrl: string, tokens: TokenSource): Transport {
  const trimmed = (url: string) => url.replace(/\/+$/, '');
  let baseUrl = trimmed(initialBaseUrl);
  const timeouts = { requestMs: 30_000, uploadMs: 10 * 60_000 };
  const renewedToken = (refused: string) => tokens.renewed(refused).catch(() => null);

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
    const within = options.bytes !== undefined ? timeouts.uploadMs : timeouts.requestMs;
    const { status, text } = await fetchWithin(`${baseUrl}${path}`, { method, headers, body }, within);
    return readAnswer<T>(status, text);
  }

  return {
    setBaseUrl: (url) => void (baseUrl = trimmed(url)),
    baseUrl: () => baseUrl,
    currentToken: () => tokens.current(),
    renewedToken,
    timeouts,
    async request<T>(path: string, options: RequestOptions = {}): Promise<T> {
      const token = options.auth === false ? null : options.token !== undefined ? options.token : await tokens.current();
      try {
        return await requestWith<T>(path, options, token);
      } catch (error) {
        if (!token || !(error instanceof BackendError) || error.code !== 'unauthenticated') throw error;
        const renewed = await renewedToken(token);
        if (!renewed || renewed === token) throw error;
        return requestWith<T>(path, options, renewed);
      }
    },
  };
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
