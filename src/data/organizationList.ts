// Phones: the institution list is part of the app's bundle and is read on first use.
import type { Organization } from './organizations';

let list: readonly Organization[] | undefined;

/** The institution list, or undefined while it is still on its way (browsers only). */
export function organizationList(): readonly Organization[] | undefined {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  list ??= (require('./organizations') as typeof import('./organizations')).organizations;
  return list;
}

/** Resolves once the institution list can be searched. */
export async function loadOrganizationList(): Promise<readonly Organization[]> {
  return organizationList()!;
}
