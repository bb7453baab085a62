// Callable functions (mounted at /v1/functions): POST /<name> with { data } answers { data: result }.
import express from 'express';

import type { ServerContext } from '../core/context';
import { ApiError, denied, invalid, notFound } from '../core/errors';
import { handle, jsonBody, requireCaller } from '../core/http';
import { documentPath } from '../documents/paths';
import { SERVER, type DocumentDatabase } from '../documents/store';

const MAX_TIME_TEXT = 200;

function text(value: unknown, name: string, max = 1500): string {
  if (typeof value !== 'string' || value === '' || value.length > max) throw invalid(`"${name}" must be a non-empty text.`);
  return value;
}

/**
 * Spreads a new post into the feeds of its author's followers: one entry { postId, timeStamp } per
 * follower, with the time as the text the author's app sent (feed readers turn it into a timestamp).
 * All entries are written in one transaction.
 */
export function newPostFeedUpdater(documents: DocumentDatabase, caller: string, data: unknown): { followers: number } {
  const args = (data ?? {}) as Record<string, unknown>;
  const userId = text(args.userId, 'userId');
  const postId = text(args.postId, 'postId');
  const timeStamp = text(args.timeStamp, 'timeStamp', MAX_TIME_TEXT);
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

const functions: Record<string, (documents: DocumentDatabase, caller: string, data: unknown) => unknown> = {
  newPostFeedUpdater,
};

export function functionsRouter(ctx: ServerContext, documents: DocumentDatabase): express.Router {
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
