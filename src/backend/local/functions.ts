// Callable functions of the local back end: POST /v1/functions/<name> with { data }.
import type { BackendPort } from '../types';
import type { Transport } from './transport';

export function createFunctions({ request }: Transport): Pick<BackendPort, 'httpsCallable'> {
  return {
    httpsCallable:
      <Req, Res = unknown>(name: string) =>
      (data: Req) =>
        request<{ data: Res }>(`/v1/functions/${encodeURIComponent(name)}`, { body: { data: data ?? null } }),
  };
}
