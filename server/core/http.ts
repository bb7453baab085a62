import express, { type ErrorRequestHandler, type Request, type RequestHandler } from 'express';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { WireSchema } from '#/backend/protocol/parse';

import { ApiError, apiErrorOf, isDiskFull, parsed, unauthenticated } from './errors';
import type { ServerContext } from './context';
import { logFailure, type Logger } from './logger';
import { JsonText } from './jsonText';

/**
 * JSON bodies for API routes, within the request size limit. Only bodies declared application/json are
 * parsed: a cross-site form cannot send that type without asking first.
 */
export const jsonBody = (ctx: ServerContext): RequestHandler =>
  express.json({ limit: ctx.settings.maxRequestBytes, strict: true, type: 'application/json' });

/** A JSON route's body as its schema describes it (a request without one is an empty object). */
export const bodyOf = <S extends WireSchema>(req: Request, schema: S) => parsed(schema, req.body ?? {});

/**
 * The web page's own inline script (public/index.html: whether it draws the logo or the sign-in form before
 * the app has started), allowed by its hash; the export copies it unchanged.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`);
}

const pageScripts = (() => {
  try {
    return inlineScriptHashes(fs.readFileSync(path.resolve(__dirname, '../../public/index.html'), 'utf8')).join(' ');
  } catch {
    return '';
  }
})();

/**
 * Headers for every answer: pages run only their own scripts and are framed only by their own site, and
 * no answer is sniffed into another type or leaks its address to other sites.
 */
export const securityHeaders: RequestHandler = (_req, res, next) => {
  res.set({
    'Content-Security-Policy':
      `default-src 'self'; script-src 'self' ${pageScripts}; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; ` +
      "media-src 'self' data: blob: http: https:; connect-src 'self' data: blob: ws: wss: http: https:; font-src 'self' data:; " +
      "worker-src 'self' blob:; " +
      "object-src 'none'; base-uri 'self'; frame-ancestors 'self'",
    'X-Frame-Options': 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
  });
  next();
};

/**
 * One line per request once answered: method, address, status and milliseconds. The address is taken
 * as the answer starts, while the route that answers still names its parameters: their values are
 * replaced by the names (tokens and secrets in addresses stay out of the log), the query is left out,
 * and an answer given outside a route (files of the web export, most refusals) gives its first two
 * segments only.
 */
export const requestLog =
  (logger: Logger): RequestHandler =>
  (req, res, next) => {
    const started = performance.now();
    let path = '';
    const end = res.end.bind(res) as (...args: unknown[]) => express.Response;
    res.end = ((...args: unknown[]) => {
      path ||= loggedPath(req);
      return end(...args);
    }) as express.Response['end'];
    res.on('finish', () => {
      logger.info({ method: req.method, path, status: res.statusCode, ms: Math.round(performance.now() - started) }, 'request');
    });
    next();
  };

function loggedPath(req: Request): string {
  const segments = req.originalUrl.split('?')[0].split('/');
  const named = new Map(Object.entries(req.params ?? {}).map(([name, value]) => [String(value), `:${name}`]));
  // After a route passed the request on (to the error handler), the route lingers but its parameters are gone.
  const pattern = req.route?.path;
  const known = typeof pattern === 'string' && (named.size > 0 || !pattern.includes(':'));
  if (!known) return segments.length > 3 ? `${segments.slice(0, 3).join('/')}/…` : segments.join('/');
  return segments.map((segment) => named.get(safeDecode(segment)) ?? segment).join('/');
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Wraps an async handler so a rejection reaches the error handler instead of crashing the process. */
export const handle =
  (fn: (req: Request, res: express.Response) => Promise<unknown> | unknown): RequestHandler =>
  (req, res, next) => {
    Promise.resolve()
      .then(() => fn(req, res))
      .then((result) => {
        if (res.headersSent) return;
        if (result instanceof JsonText) res.type('json').send(result.text);
        else res.json(result ?? {});
      })
      .catch(next);
  };

/** The caller's uid from "Authorization: Bearer <token>", or null when no token is given. */
export async function callerOf(ctx: ServerContext, req: Request): Promise<string | null> {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) throw unauthenticated('Malformed authorization header.');
  return ctx.tokens.verify(match[1]);
}

export async function requireCaller(ctx: ServerContext, req: Request): Promise<string> {
  const uid = await callerOf(ctx, req);
  if (!uid) throw unauthenticated();
  return uid;
}

/** Maps every failure to { error: { code, message } }; unknown failures are logged, never leaked. */
export const errorHandler =
  (ctx: ServerContext): ErrorRequestHandler =>
  (err, req, res, _next) => {
    let error: ApiError;
    const known = apiErrorOf(err);
    if (known) {
      error = known;
      if (isDiskFull(err)) logFailure(ctx.logger, err);
    }
    else if (err?.type === 'entity.too.large') error = new ApiError('resource-exhausted', 'Request body too large.');
    else if (err?.type === 'entity.parse.failed') error = new ApiError('invalid-argument', 'Malformed JSON body.');
    else if (err?.status === 404) error = new ApiError('not-found', String(err.message ?? 'Not found.'));
    else if (typeof err?.status === 'number' && err.status < 500)
      error = new ApiError('invalid-argument', String(err.message ?? 'Bad request.'));
    else {
      logFailure(ctx.logger, err);
      error = new ApiError('internal', 'Internal error.');
    }
    if (res.headersSent) return;
    // A request answered before its body was read (an upload cut short): its connection cannot carry
    // another request, so it ends after this answer and the client's next request opens a new one.
    if (!req.complete) res.set('Connection', 'close');
    const { retryAfterSeconds: retryAfter } = error;
    if (retryAfter !== undefined) res.set('Retry-After', String(retryAfter));
    res.status(error.status).json({ error: { code: error.code, message: error.message, retryAfter } });
  };
