// HTTP transport of the local adapter: one place that knows the base address, the session token and
// the error shape of the local back end.
import { BackendError, isBackendErrorCode } from '../types';

let baseUrl = '';
let tokenProvider: () => Promise<string | null> = async () => null;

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

/** Calls the back end and returns its JSON answer; failures reject with BackendError. */
export async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.auth !== false) {
    const token = options.token !== undefined ? options.token : await tokenProvider();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  let body: BodyInit | undefined;
  if (options.bytes !== undefined) {
    body = options.bytes as BodyInit;
    headers['Content-Type'] = options.contentType ?? 'application/octet-stream';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }
  let response: Response;
  try {
    response = await fetch(`${baseUrl}${path}`, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
  } catch (error) {
    throw new BackendError('unavailable', `The back end cannot be reached: ${String(error)}`);
  }
  return readAnswer<T>(response.status, await response.text());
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
