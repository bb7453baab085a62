// Matching a path to its row, and the questions the store asks of the table.
import type { DocumentData } from '#/backend/protocol';

import type { QueryShape, ReadGrant, Rule, RuleLookup, WriteRequest } from './combinators';
import { rules } from './table';

// Rows by their segment count and first segment (every pattern begins with a collection's name), so a
// path is matched against the few rows of its own collection, in the table's order.
const rowsByHead = new Map<string, { rule: Rule; segments: string[] }[]>();
for (const rule of rules) {
  const segments = rule.pattern.split('/');
  if (segments[0].startsWith('{')) throw new Error(`A rule's pattern begins with a collection: ${rule.pattern}`);
  const head = `${segments.length}/${segments[0]}`;
  rowsByHead.set(head, [...(rowsByHead.get(head) ?? []), { rule, segments }]);
}

/** The row for a document path and its parameters, or undefined when no row matches. */
export function ruleFor(path: string): { rule: Rule; params: Record<string, string> } | undefined {
  const segments = path.split('/');
  rows: for (const { rule, segments: pattern } of rowsByHead.get(`${segments.length}/${segments[0]}`) ?? []) {
    const params: Record<string, string> = {};
    for (let i = 1; i < pattern.length; i++) {
      if (pattern[i].startsWith('{')) params[pattern[i].slice(1, -1)] = segments[i];
      else if (pattern[i] !== segments[i]) continue rows;
    }
    return { rule, params };
  }
  return undefined;
}

/** The grant under which a caller reads one document, undefined when it is refused. */
export function readGrant(caller: string | null, path: string, data: DocumentData, lookup: RuleLookup): ReadGrant | undefined {
  const match = ruleFor(path);
  if (!caller || !match) return undefined;
  return match.rule.read.find((grant) => grant.document(caller, match.params, data, lookup));
}

/** The document as a grant shows it: decoded, or in the wire form (whose top-level names are the fields'). */
export function shown<Data extends { [field: string]: unknown }>(grant: ReadGrant | undefined, data: Data): Data {
  if (grant?.fields) return Object.fromEntries(grant.fields.filter((f) => f in data).map((f) => [f, data[f]])) as Data;
  if (grant?.hidden) return Object.fromEntries(Object.entries(data).filter(([f]) => !grant.hidden!.includes(f))) as Data;
  return data;
}

/**
 * The grant under which a query may run: one that covers every document the query could return,
 * preferring a grant that shows whole documents. Undefined when the query is refused.
 */
export function queryGrant(caller: string | null, collection: string, query: QueryShape): ReadGrant | undefined {
  // A placeholder id stands for any document of the collection; grants never look at the id.
  const match = ruleFor(`${collection}/\u0000`);
  if (!match) return undefined;
  const granting = match.rule.read.filter((grant) => (caller || grant.public) && grant.query(caller ?? '', match.params, query));
  return granting.find((grant) => !grant.fields && !grant.hidden) ?? granting.find((grant) => !grant.fields) ?? granting[0];
}

export type WriteKind = 'create' | 'update' | 'delete';

/** The part of a write request that the caller knows; the rule's row adds the path parameters. */
export type WriteFacts = Omit<WriteRequest, 'params'>;

/** The document after a write with the fields the back end keeps itself settled; changes nothing else. */
export function settle(path: string, w: WriteFacts): DocumentData | undefined {
  const match = ruleFor(path);
  if (!w.after || !match?.rule.settle) return w.after;
  const after = { ...w.after };
  match.rule.settle(after, { ...w, after, params: match.params });
  return after;
}

/** Whether the row for the path grants the write; changes nothing. */
export function mayWrite(kind: WriteKind, path: string, w: WriteFacts): boolean {
  const match = ruleFor(path);
  const check = match?.rule[kind];
  return !!match && !!check && check({ ...w, params: match.params });
}

/** The row's step after a write, run inside the write's transaction once the document is stored. */
export function afterWrite(path: string, w: WriteFacts): void {
  const match = ruleFor(path);
  match?.rule.afterWrite?.({ ...w, params: match.params });
}

