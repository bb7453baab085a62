// Callable functions (mounted at /v1/functions): POST /<name> with { data } answers { data: result }.
import express from 'express';

import { Timestamp } from '#/backend/protocol';
import { functionBody, newPostFeedUpdaterData } from '#/backend/protocol/bodies';
import { timeMillis } from '#/model/time';

import type { ServerContext } from '../core/context';
import { ApiError, denied, invalid, notFound, parsed } from '../core/errors';
import { bodyOf, handle, jsonBody, requireCaller } from '../core/http';
import { documentPath } from '../documents/paths';
import type { DocumentStore } from '../documents/store';


/** How far ahead of the server's clock an author's clock may run. */
const MAX_CLOCK_SKEW_MS = 10 * 60_000;

/** The time text the author's app sends, as a timestamp, so that feeds sort it among the others. */
function timeOf(value: string): Timestamp {
  const millis = timeMillis(value);
  // Outside the range of a date is no moment either.
  if (millis === undefined || Number.isNaN(new Date(millis).getTime())) throw invalid('"timeStamp" must be a date text.');
  // A post is published now: a time far ahead would keep it at the head of every follower's feed.
  if (millis > Date.now() + MAX_CLOCK_SKEW_MS) throw invalid('"timeStamp" lies in the future.');
  return Timestamp.fromMillis(millis);
}

/** The most feed entries one transaction of a fan-out writes. */
export const FAN_OUT_CHUNK = 500;
/**
 * The time one transaction of a fan-out may write for: a request that arrives meanwhile waits about as
 * long as an idle read takes. Followers are read and written in steps, the clock read between them.
 */
const CHUNK_MILLIS = 3;
const STEP = 10;

/**
 * Fan-outs of new posts: each is recorded before its first entry is written and written in chunks of
 * followers in id order, each chunk a transaction of its own that also records how far it got; other
 * requests run between the chunks. The chunks are not synced one by one (a power cut undoes a chunk
 * together with its record, and it is written again); the last write is, before the author hears back.
 * A fan-out a crash cut short is completed by resume() on the next start (an entry written twice is the
 * same entry).
 */
export function createFanOuts(ctx: ServerContext, documents: DocumentStore) {
  const { db } = ctx;
  const statements = {
    begin: db.prepare('INSERT OR IGNORE INTO fan_outs (post_id, author, time_millis, done_through) VALUES (?, ?, ?, ?)'),
    progress: db.prepare('UPDATE fan_outs SET done_through = ? WHERE post_id = ?'),
    finish: db.prepare('DELETE FROM fan_outs WHERE post_id = ?'),
    open: db.prepare<[], { post_id: string; author: string; time_millis: number; done_through: string }>('SELECT * FROM fan_outs'),
  };
  const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

  /** Writes the entries of the followers after doneThrough, one chunk; what it got through and whether more follow. */
  function chunk(postId: string, author: string, entry: { postId: string; timeStamp: Timestamp }, doneThrough: string) {
    const began = performance.now();
    let last = doneThrough;
    let written = 0;
    let more = true;
    while (more && written < FAN_OUT_CHUNK && performance.now() - began < CHUNK_MILLIS) {
      const followers = documents.idsContaining('following', 'users', author, { after: last, limit: STEP });
      more = followers.length === STEP;
      if (followers.length === 0) break;
      last = followers[followers.length - 1];
      const others = followers.filter((uid) => uid !== author);
      documents.setAll(others.map((follower) => `feeds/${follower}/posts/${postId}`), entry);
      written += others.length;
    }
    statements.progress.run(last, postId);
    return { last, written, more };
  }

  async function spread(postId: string, author: string, timeStamp: Timestamp, doneThrough: string): Promise<number> {
    const entry = { postId, timeStamp };
    let followers = 0;
    for (let last = doneThrough, more = true; more; ) {
      const done = await documents.commit(() => chunk(postId, author, entry, last), { sync: false });
      ({ last, more } = done);
      followers += done.written;
      await yieldToOthers();
    }
    await documents.commit(() => statements.finish.run(postId));
    return followers;
  }

  // A call repeated while its fan-out runs (its answer was lost and the app asked again) waits for the
  // same fan-out; one repeated later writes the same entries again, which changes nothing.
  const running = new Map<string, Promise<number>>();

  return {
    /** Spreads a post into its author's followers' feeds; resolves with the number of followers once all have it. */
    start(postId: string, author: string, timeStamp: Timestamp): Promise<number> {
      let fanOut = running.get(postId);
      if (!fanOut) {
        fanOut = documents
          .commit(() => statements.begin.run(postId, author, timeStamp.toMillis(), ''))
          .then(() => spread(postId, author, timeStamp, ''))
          .finally(() => running.delete(postId));
        running.set(postId, fanOut);
      }
      return fanOut;
    },
    /** Completes the fan-outs a crash cut short. */
    resume(): Promise<number[]> {
      return Promise.all(
        statements.open.all().map((row) => spread(row.post_id, row.author, Timestamp.fromMillis(row.time_millis), row.done_through)),
      );
    },
  };
}

export type FanOuts = ReturnType<typeof createFanOuts>;

/**
 * Spreads a new post into the feeds of its author's followers: one entry { postId, timeStamp } per
 * follower, with the time text the author's app sent turned into a timestamp.
 */
export async function newPostFeedUpdater(documents: DocumentStore, fanOuts: FanOuts, caller: string, data: unknown): Promise<{ followers: number }> {
  const { userId, postId, timeStamp: time } = parsed(newPostFeedUpdaterData, data ?? {});
  const timeStamp = timeOf(time);
  if (userId !== caller) throw denied('Only the author can spread a post.');
  if (documentPath(`posts/${postId}`).collection !== 'posts') throw invalid('"postId" must be a document id.');
  const post = documents.get(`posts/${postId}`);
  if (!post) throw notFound('No such post.');
  if (post.userId !== caller) throw denied('Only the author can spread a post.');
  return { followers: await fanOuts.start(postId, userId, timeStamp) };
}

const functions: Record<string, (documents: DocumentStore, fanOuts: FanOuts, caller: string, data: unknown) => unknown> = {
  newPostFeedUpdater,
};

export function functionsRouter(ctx: ServerContext, documents: DocumentStore, fanOuts: FanOuts): express.Router {
  const router = express.Router();
  router.post(
    '/:name',
    jsonBody(ctx),
    handle(async (req) => {
      const name = String(req.params.name);
      const fn = Object.hasOwn(functions, name) ? functions[name] : undefined;
      if (!fn) throw new ApiError('not-found', `No function "${name}".`);
      const caller = await requireCaller(ctx, req);
      return { data: await fn(documents, fanOuts, caller, bodyOf(req, functionBody).data) };
    }),
  );
  return router;
}
