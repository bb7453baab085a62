// Callable functions (mounted at /v1/functions): POST /<name> with { data } answers { data: result }.
import express from 'express';

import { Timestamp } from '#/backend/protocol';
import { timeMillis } from '#/model/time';

import type { ServerContext } from '../core/context';
import { ApiError, denied, invalid, notFound } from '../core/errors';
import { handle, jsonBody, requireCaller } from '../core/http';
import { documentPath } from '../documents/paths';
import { SERVER, type DocumentStore } from '../documents/store';

const MAX_TIME_TEXT = 200;

function text(value: unknown, name: string, max = 1500): string {
  if (typeof value !== 'string' || value === '' || value.length > max) throw invalid(`"${name}" must be a non-empty text.`);
  return value;
}

/** The time text the author's app sends, as a timestamp, so that feeds sort it among the others. */
function timeOf(value: unknown): Timestamp {
  const millis = timeMillis(text(value, 'timeStamp', MAX_TIME_TEXT));
  // Outside the range of a date is no moment either.
  if (millis === undefined || Number.isNaN(new Date(millis).getTime())) throw invalid('"timeStamp" must be a date text.');
  return Timestamp.fromMillis(millis);
}

/**
 * Spreads a new post into the feeds of its author's followers: one entry { postId, timeStamp } per
 * follower, with the time text the author's app sent turned into a timestamp. All entries are written in
 * one transaction.
 */
export function newPostFeedUpdater(documents: DocumentStore, caller: string, data: unknown): { followers: number } {
  const args = (data ?? {}) as Record<string, unknown>;
  const userId = text(args.userId, 'userId');
  const postId = text(args.postId, 'postId');
  const timeStamp = timeOf(args.timeStamp);
  if (userId !== caller) throw denied('Only the author can spread a post.');
  if (documentPath(`posts/${postId}`).collection !== 'posts') throw invalid('"postId" must be a document id.');
  const post = documents.get(`posts/${postId}`);
  if (!post) throw notFound('No such post.');
  if (post.userId !== caller) throw denied('Only the author can spread a post.');

  return documents.transaction(() => {
    const followers = documents
      .query(SERVER, { collection: 'following', where: [{ field: 'users', op: 'array-contains', value: userId }] })
      .map((list) => list.id)
      .filter((uid) => uid !== userId);
    for (const follower of followers) {
      documents.write(SERVER, 'set', `feeds/${follower}/posts/${postId}`, { postId, timeStamp });
    }
    return { followers: followers.length };
  });
}

const functions: Record<string, (documents: DocumentStore, caller: string, data: unknown) => unknown> = {
  newPostFeedUpdater,
};

export function functionsRouter(ctx: ServerContext, documents: DocumentStore): express.Router {
  const router = express.Router();
  router.post(
    '/:name',
    jsonBody(ctx),
    handle(async (req) => {
      const name = String(req.params.name);
      const fn = Object.hasOwn(functions, name) ? functions[name] : undefined;
      if (!fn) throw new ApiError('not-found', `No function "${name}".`);
      const caller = await requireCaller(ctx, req);
      return { data: fn(documents, caller, (req.body as { data?: unknown } | undefined)?.data) };
    }),
  );
  return router;
}
