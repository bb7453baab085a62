// Browsers: the institution list (some 700 kB) is a chunk of its own, fetched when a screen first
// searches it, so neither the sign-in screen nor the feed waits for it.
import type { Organization } from './organizations';

let list: readonly Organization[] | undefined;
let loading: Promise<readonly Organization[]> | undefined;

/** The institution list, or undefined while it is still on its way. */
export function organizationList(): readonly Organization[] | undefined {
  if (!list) void loadOrganizationList().catch((error: unknown) => console.debug('institution list not loaded', error));
  return list;
}

/** Resolves once the institution list can be searched; a failed fetch is tried again on the next call. */
export function loadOrganizationList(): Promise<readonly Organization[]> {
  loading ??= import('./organizations').then(
    (module) => (list = module.organizations),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

