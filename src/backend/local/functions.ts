// Callable functions of the local back end: POST /v1/functions/<name> with { data }.
import { request } from './transport';

export function httpsCallable<Req, Res = unknown>(name: string): (data: Req) => Promise<{ data: Res }> {
  return (data) => request<{ data: Res }>(`/v1/functions/${encodeURIComponent(name)}`, { body: { data: data ?? null } });
}
