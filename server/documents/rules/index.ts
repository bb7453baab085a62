// Who may read and write which documents. Deny by default: a path that matches no row, or an operation a
// row does not grant, is refused. Each row names a document pattern ("{name}" matches one segment and is
// passed to the checks as a parameter).
//
// Reads are granted by a list of grants, each of which a query can also be checked against, so a query is
// allowed only when the grant covers every document it could return; a grant may show only some fields.
//
// A write is judged by the document it leaves: the store computes the document after the write inside
// the write's transaction, the fields the back end keeps itself are settled, and then every top-level
// field whose value differs at any depth must be granted by the row's field table for this caller. Where
// a relationship between documents is claimed (a follower, a comment's post, a notification's sender),
// the check looks it up in the other documents or in facts the rules recorded when that relationship
// was written.
export type { QueryCondition, QueryShape, ReadGrant, Rule, RuleLookup, WriteRequest } from './combinators';
export { changedFields } from './combinators';
export { LOOKED_UP_FIELDS } from './grants';
export { AD_CLICK_INTERVAL_MS, rules } from './table';
export { afterWrite, mayWrite, queryGrant, readGrant, ruleFor, settle, shown, type WriteFacts, type WriteKind } from './matcher';
