import type { BackendPort } from '../types';
import type { Transport } from './transport';

export function createAnalytics({ request }: Transport): Pick<BackendPort, 'logEvent'> {
  return {
    /** Records an app event; signed-out visitors are counted too. */
    async logEvent(name, params) {
      await request('/v1/analytics/events', { body: { name, params: params ?? {} } });
    },
  };
}
