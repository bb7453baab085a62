// Reading under the rules: who may read a document or run a query, what of each document the grant
// shows, and which of a query's rows a grant that judges each document leaves out.
import { decodeMap, type DocumentData, encodeData } from '#/backend/protocol';

import { ApiError, denied } from '../core/errors';
import type { DecodedRow } from './decodedDocuments';
import { MAX_LIMIT, type Query } from './query';
import { mayWrite, queryGrant, type QueryShape, readGrant, type ReadGrant, type RuleLookup, shown, type WriteFacts, type WriteKind } from './rules';

/** Who asks: a signed-in member (uid), nobody (null), or the server itself, to which no rules apply. */
export interface Caller {
  uid: string | null;
  server?: boolean;
  /** The client's network address, which stands for a visitor where a member's uid would. */
  address?: string;
}

export const SERVER: Caller = { uid: null, server: true };

/**
 * Bytes of documents an answer may still hold: a query spends it row by row and is refused once it
 * runs out, before it has read the rest; the reads of one batch share one budget.
 */
export class ByteBudget {
  constructor(public left: number) {}

  spend(bytes: number): void {
    this.left -= bytes;
    if (this.left < 0) throw new ApiError('resource-exhausted', 'The answer would be too large: ask for fewer documents (a limit).');
  }
}

export interface StoredDocument {
  id: string;
  path: string;
  data: DocumentData;
}

/** The reads of the document database, each judged for its caller. */
export interface DocumentReads {
  read(caller: Caller, path: string): DocumentData | undefined;
  /** As read, as JSON text in the wire encoding: the stored text itself when the caller sees the whole document. */
  readEncoded(caller: Caller, path: string): string | undefined;
  query(caller: Caller, query: Query): StoredDocument[];
  /**
   * As query, each document as JSON text in the wire encoding (the stored text where the grant shows it
   * whole); with a budget, refused once the documents' texts would pass it.
   */
  queryEncoded(
    caller: Caller,
    query: Query,
    budget?: ByteBudget,
    seen?: Map<string, DocumentData | undefined>,
  ): { id: string; path: string; json: string }[];
  /**
   * How the caller's query answers one document, for keeping an answer up to date from the writes: its
   * JSON text in the wire encoding as the query's grant shows it, or undefined where the grant leaves it
   * out (the documents the check looks up are read once into `seen`). Undefined as a whole for a query
   * that answers only whether anything matches. The document is taken to match the query's conditions.
   */
  rowOf(caller: Caller, query: Query): ((data: DocumentData, seen: Map<string, DocumentData | undefined>) => string | undefined) | undefined;
  /**
   * The grant under which a member (or a visitor, null) reads a document; undefined when refused. With
   * `seen`, the documents the rules look up are read once for all the checks that share it (while nothing
   * is written in between, as when the listeners of one batch of writes are answered).
   */
  grantFor(uid: string | null, path: string, data: DocumentData | undefined, seen?: Map<string, DocumentData | undefined>): ReadGrant | undefined;
  /** Whether a member (or a visitor, null) may run the query. */
  mayQuery(uid: string | null, query: Query): boolean;
}

/** What access reads of the database. */
export interface AccessSource {
  lookup: RuleLookup;
  /** A stored document, kept decoded. */
  loadRow(path: string): DecodedRow | undefined;
  /** The stored rows of a query, read as they are used. */
  rowsOf(query: Query): Iterable<{ id: string; data: string }>;
  /** A query's row decoded (kept while its text stays the same). */
  decodeRow(path: string, json: string): DecodedRow;
}

/** The id an answer that tells only whether a document matches gives its one document. */
const EXISTS_ID = 'exists';
/** Rows read at a time when some of a query's rows may be left out for the caller. */
const READ_PAGE = 50;

const showsWhole = (grant: ReadGrant | undefined) => !grant?.fields && !grant?.hidden;

/** The texts of a stored document as grants that leave fields out show it, made once per text and grant. */
const shownTexts = new WeakMap<DecodedRow, Map<ReadGrant, string>>();

/**
 * A stored document's JSON text as the grant shows it: the text itself when it shows every field (the
 * server's own reads have no grant) or the document holds none of the fields it hides, else its fields
 * picked on the wire form, without decoding values.
 */
function shownText(grant: ReadGrant | undefined, row: DecodedRow): string {
  if (showsWhole(grant) || (!grant!.fields && grant!.hidden!.every((field) => !(field in row.data)))) return row.json;
  let texts = shownTexts.get(row);
  const known = texts?.get(grant!);
  if (known !== undefined) return known;
  const text = JSON.stringify(shown(grant, JSON.parse(row.json) as { [field: string]: unknown }));
  if (!texts) shownTexts.set(row, (texts = new Map()));
  texts.set(grant!, text);
  return text;
}

const shapeOf = (query: Query): QueryShape => ({
  where: query.where,
  ordered: !!query.orderBy,
  cursor: !!query.startAfter,
  limit: query.limit,
});

/** Refuses a write the rules do not grant; the server's own writes are not checked. */
export function authorize(caller: Caller, kind: WriteKind, path: string, facts: WriteFacts): void {
  if (caller.server) return;
  if (!caller.uid) throw denied();
  if (!mayWrite(kind, path, facts)) throw denied();
}

export function createAccess({ lookup, loadRow, rowsOf, decodeRow }: AccessSource): DocumentReads {
  /** The rules' lookup, reading each document once into `seen` (for checks between which nothing is written). */
  const readingOnce = (seen: Map<string, DocumentData | undefined>): RuleLookup => ({
    ...lookup,
    get: (path) => (seen.has(path) ? seen.get(path) : seen.set(path, lookup.get(path)).get(path)),
  });

  /** A stored document the caller may read (row undefined when missing), with the grant it is read under. */
  function readRow(caller: Caller, path: string): { row?: DecodedRow; grant?: ReadGrant } {
    const row = loadRow(path);
    if (caller.server) return { row };
    // A missing document is checked as an empty one: grants that need its fields refuse it.
    const grant = readGrant(caller.uid, path, row?.data ?? {}, lookup);
    if (!grant) throw denied();
    return { row, grant };
  }

  /** The grant a member's query runs under (undefined for the server's own); refuses a query no grant covers. */
  function grantOfQuery(caller: Caller, query: Query): ReadGrant | undefined {
    if (caller.server) return undefined;
    const grant = queryGrant(caller.uid, query.collection, shapeOf(query));
    if (!grant) throw denied();
    return grant;
  }

  /**
   * The stored rows of a query that the caller may read. Grants that depend on each document (a private
   * member's posts) leave out the others, reading the documents they look up (authors' profiles, the
   * caller's follows) once, and each document decoded once while its text stays the same. Unreadable rows are left out
   * before the limit: the query pages on until the limit is filled or its range ends, so an answer
   * never depends on what the caller may not read.
   */
  function readableRows(
    caller: Caller,
    query: Query,
    grant: ReadGrant | undefined,
    budget?: ByteBudget,
    seen = new Map<string, DocumentData | undefined>(),
  ): { id: string; data: string }[] {
    if (grant?.existence) {
      const any = () => {
        for (const _row of rowsOf({ ...query, limit: 1 })) return true;
        return false;
      };
      return (grant.exists ? grant.exists(query.where, lookup) : any()) ? [{ id: EXISTS_ID, data: '{}' }] : [];
    }
    if (!grant?.each) {
      const rows: { id: string; data: string }[] = [];
      for (const row of rowsOf(query)) {
        budget?.spend(row.data.length);
        rows.push(row);
      }
      return rows;
    }
    const reads = readingOnce(seen);
    const readable: { id: string; data: string }[] = [];
    const wanted = query.limit ?? Infinity;
    // Pages at least as long as the limit asks, and longer for small limits: a hidden row costs one more look.
    const pageSize = query.limit === undefined ? undefined : Math.min(MAX_LIMIT, Math.max(query.limit, READ_PAGE));
    let page: Query = pageSize === undefined ? query : { ...query, limit: pageSize };
    for (;;) {
      let count = 0;
      let last: { id: string; decoded: DocumentData } | undefined;
      for (const row of rowsOf(page)) {
        count++;
        // Rows left out cost their reading too.
        budget?.spend(row.data.length);
        const { data } = decodeRow(`${query.collection}/${row.id}`, row.data);
        last = { id: row.id, decoded: data };
        if (grant.document(caller.uid!, {}, data, reads)) readable.push(row);
        if (readable.length >= wanted) return readable;
      }
      if (pageSize === undefined || count < pageSize || !last) return readable;
      page = {
        ...page,
        startAfter: { path: `${query.collection}/${last.id}`, value: query.orderBy ? last.decoded[query.orderBy.field] : undefined },
      };
    }
  }

  return {
    read(caller, path) {
      const { row, grant } = readRow(caller, path);
      return row && shown(grant, decodeMap(JSON.parse(row.json)));
    },
    readEncoded(caller, path) {
      const { row, grant } = readRow(caller, path);
      return row && shownText(grant, row);
    },
    query(caller, query) {
      const grant = grantOfQuery(caller, query);
      return readableRows(caller, query, grant).map(({ id, data }) => ({
        id,
        path: `${query.collection}/${id}`,
        data: shown(grant, decodeMap(JSON.parse(data))),
      }));
    },
    queryEncoded(caller, query, budget, seen) {
      const grant = grantOfQuery(caller, query);
      return readableRows(caller, query, grant, budget, seen).map(({ id, data }) => {
        const path = `${query.collection}/${id}`;
        if (showsWhole(grant)) return { id, path, json: data };
        // An answer of whether anything matches holds no stored document.
        if (grant!.existence) return { id, path, json: JSON.stringify(shown(grant, JSON.parse(data) as { [field: string]: unknown })) };
        return { id, path, json: shownText(grant, decodeRow(path, data)) };
      });
    },
    rowOf(caller, query) {
      const grant = grantOfQuery(caller, query);
      if (grant?.existence) return undefined;
      return (data, seen) =>
        !grant?.each || grant.document(caller.uid!, {}, data, readingOnce(seen)) ? JSON.stringify(encodeData(shown(grant, data))) : undefined;
    },
    grantFor: (uid, path, data, seen) => readGrant(uid, path, data ?? {}, seen ? readingOnce(seen) : lookup),
    mayQuery: (uid, query) => !!queryGrant(uid, query.collection, shapeOf(query)),
  };
}
