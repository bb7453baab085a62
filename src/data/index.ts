// The fixed reference lists. The institution list itself is not re-exported here: importing it is the costly
// step, so pickers go through `queryOrganizations` (which loads it on first use; `loadOrganizationList`
// fetches it ahead in a browser) or import `#/data/organizations` where they need the raw list.
export { branches, type Branch } from './branches';
export { cities, type City } from './cities';
export { months } from './months';
export { orgTypes, type OrgType } from './orgTypes';
export { pronouns, type Pronoun } from './pronouns';
export { universities, type University } from './universities';
export type { Organization } from './organizations';
export { loadOrganizationList } from './organizationList';
export { queryOrganizations } from './queryOrganizations';
