import { request } from './transport';

/** Records an app event; signed-out visitors are counted too. */
export async function logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
  await request('/v1/analytics/events', { body: { name, params: params ?? {} } });
}
