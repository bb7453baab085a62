// The pieces rules are built of: what a check sees of a write, what a read grant is, and the checks that
// combine other checks or judge a list and its counter.
import { type DecodedWrite, type DocumentData, type StoredValue, Timestamp } from '#/backend/protocol';

import { sameValue, valueKey } from '../sortKey';

export interface RuleLookup {
  get(path: string): DocumentData | undefined;
  /** Ids of the documents of a collection whose field equals (or, for an array, contains) the value. */
  find(collection: string, field: string, value: string, kind: 'value' | 'element'): string[];
  /** How many ids find would give, without reading them. */
  count(collection: string, field: string, value: string, kind: 'value' | 'element'): number;
  /** The sign-in e-mail of an account, undefined when there is no such account. */
  accountEmail(uid: string): string | undefined;
  /** The members whose usernames look like this one (the same skeleton: see usernames.ts). */
  sameUsername(username: string): string[];
  /** Small facts that rules keep between writes (e.g. which post a comment was linked to). */
  recall(key: string): string | undefined;
  remember(key: string, value: string): void;
  forget(key: string): void;
  /** Writes a document as the back end itself, inside the same transaction (counters it keeps). */
  put(path: string, data: DocumentData): void;
  /** Deletes a document as the back end itself, inside the same transaction (entries it takes back). */
  remove(path: string): void;
  /** Whether a text is an address of a file this back end stores (its download addresses). */
  isOwnMedia(address: string): boolean;
}

export interface WriteRequest {
  caller: string;
  params: Record<string, string>;
  id: string;
  /** Stored document, undefined when it does not exist yet. */
  before: DocumentData | undefined;
  /** Document after the write, undefined for a delete. */
  after: DocumentData | undefined;
  /** The write's fields as sent (transforms included); empty for a delete. */
  changes: DecodedWrite;
  lookup: RuleLookup;
}

export type WriteCheck = (w: WriteRequest) => boolean;

/** A check of one changed field, given its value before and after the write (undefined when absent). */
export type FieldCheck = (w: WriteRequest, before: StoredValue | undefined, after: StoredValue | undefined) => boolean;

/** A condition as a query states it. */
export interface QueryCondition {
  field: string;
  op: '==' | 'array-contains';
  value: StoredValue;
}

/** What a read grant sees of a query besides its conditions. */
export interface QueryShape {
  where: QueryCondition[];
  ordered: boolean;
  cursor: boolean;
  limit?: number;
}

export interface ReadGrant {
  /** Also open to callers who are not signed in. */
  public?: boolean;
  /** When set, documents read through this grant show only these fields. */
  fields?: string[];
  /** When set, documents read through this grant show every field but these. */
  hidden?: string[];
  document(caller: string, params: Record<string, string>, data: DocumentData, lookup: RuleLookup): boolean;
  query(caller: string, params: Record<string, string>, query: QueryShape): boolean;
  /** When set, a query's documents are also checked one by one and the unreadable ones left out. */
  each?: boolean;
  /** When set, a query answers only whether anything matches: at most one document, without its id. */
  existence?: boolean;
  /** For an existence grant: whether anything matches, when it is not the query's own answer. */
  exists?(where: QueryCondition[], lookup: RuleLookup): boolean;
}

export interface Rule {
  pattern: string;
  read: ReadGrant[];
  create?: WriteCheck;
  update?: WriteCheck;
  delete?: WriteCheck;
  /** Fields the back end keeps itself: replaces them in the document after a write, before it is judged. */
  settle?: (after: DocumentData, w: WriteRequest) => void;
  /** Runs after a write the row allowed, still inside its transaction. */
  afterWrite?: (w: WriteRequest) => void;
}

export const isMap = (value: StoredValue | undefined): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);

export const list = (value: StoredValue | undefined): StoredValue[] => (Array.isArray(value) ? value : []);

/** The texts of stored lists long enough to be worth it, as sets: stored data is frozen, so each set stays true. */
const listSets = new WeakMap<readonly StoredValue[], Set<StoredValue>>();
const LIST_SET_LENGTH = 32;

/**
 * Whether a stored list holds the text: the rules ask this of a post's comment list for every comment read,
 * so a long frozen list is looked up through a set built once.
 */
export function listHolds(value: StoredValue | undefined, text: string): boolean {
  if (!Array.isArray(value)) return false;
  if (value.length < LIST_SET_LENGTH || !Object.isFrozen(value)) return value.includes(text);
  let set = listSets.get(value);
  if (!set) listSets.set(value, (set = new Set(value)));
  return set.has(text);
}

const isText = (value: StoredValue) => typeof value === 'string';

/** Elements of after that are not in before, and of before that are not in after (compared as values). */
export function difference(before: StoredValue | undefined, after: StoredValue | undefined) {
  const was = list(before);
  const is = list(after);
  // A list the write left alone is the same list; lists of texts (uids, ids: nearly all) are compared as
  // they are, without a key built for each element of a long list of likes.
  if (was === is) return { added: [], removed: [] };
  const key = was.every(isText) && is.every(isText) ? (value: StoredValue) => value : valueKey;
  const keysBefore = new Set(was.map(key));
  const keysAfter = new Set(is.map(key));
  return {
    added: is.filter((value) => !keysBefore.has(key(value))),
    removed: was.filter((value) => !keysAfter.has(key(value))),
  };
}

/** Top-level fields whose value differs between the stored document and the one the write leaves, at any depth. */
export function changedFields(before: DocumentData | undefined, after: DocumentData | undefined): string[] {
  const b = before ?? {};
  const a = after ?? {};
  return [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((name) =>
    b[name] === undefined || a[name] === undefined ? b[name] !== a[name] : !sameValue(b[name], a[name]),
  );
}

/** Every changed field passes its check in the table; a field the table does not name passes `others`, if given. */
export const onlyFields =
  (table: Record<string, FieldCheck>, others?: FieldCheck): WriteCheck =>
  (w) =>
    changedFields(w.before, w.after).every((name) => {
      const check = name in table ? table[name] : others;
      return !!check && check(w, w.before?.[name], w.after?.[name]);
    });

export const never: FieldCheck = () => false;
export const isOwner = (param: string): WriteCheck => (w) => w.params[param] === w.caller;
export const callerWrote: WriteCheck = (w) => w.before?.userId === w.caller;
export const writesCallerAs =
  (field: string): WriteCheck =>
  (w) =>
    w.after?.[field] === w.caller;
export const either =
  (...checks: WriteCheck[]): WriteCheck =>
  (w) =>
    checks.some((check) => check(w));
export const both =
  (...checks: WriteCheck[]): WriteCheck =>
  (w) =>
    checks.every((check) => check(w));
export const whenField = (check: WriteCheck): FieldCheck => (w) => check(w);

/** The list gained exactly the caller's uid, or lost exactly it (as a like and an unlike do). */
export const callerToggled =
  (mayRemove: boolean): FieldCheck =>
  (w, before, after) => {
    if (after !== undefined && !Array.isArray(after)) return false;
    const { added, removed } = difference(before, after);
    const only = (values: StoredValue[]) => values.length === 1 && values[0] === w.caller;
    return (only(added) && removed.length === 0) || (mayRemove && only(removed) && added.length === 0);
  };

/** A counter stays equal to the length of its list after the write. */
const countOf =
  (listField: string): FieldCheck =>
  (w, _before, after) =>
    after === list(w.after?.[listField]).length;

/** Changes of a list and its counter together: the counter equals the list's length afterwards. */
export const countedList = (listField: string, countField: string, mayRemove: boolean): Record<string, FieldCheck> => ({
  [listField]: (w, before, after) => callerToggled(mayRemove)(w, before, after) && countOf(listField)(w, w.before?.[countField], w.after?.[countField]),
  [countField]: countOf(listField),
});

export const isTime = (value: StoredValue | undefined) => value instanceof Timestamp;
export const emptyOrAbsent = (value: StoredValue | undefined) => value === undefined || (Array.isArray(value) && value.length === 0);
export const zeroOrAbsent = (value: StoredValue | undefined) => value === undefined || value === 0;
