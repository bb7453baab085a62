// A member's session in the store: from the first effect after sign-in until logOut. Effects are bound to
// the session that started them, so work still in flight at sign-out cannot write the signed-out member's
// feed, cursors or profile into the store that the next member will use.
import type { Middleware, ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { ListenerRegistry } from './listeners';
import { SessionEndedError } from './SessionEndedError';
import type { EffectContext, RootState } from './types';

type Effect<Result = unknown> = ThunkAction<Result, RootState, EffectContext, UnknownAction>;

export interface SessionHolder {
  session: EffectContext;
}

export function createSessionHolder(): SessionHolder {
  const holder = {} as SessionHolder;
  const begin = (): EffectContext => {
    const session: EffectContext = {
      listeners: new ListenerRegistry(),
      officialFollowStarted: new Set(),
      end() {
        if (holder.session !== session) return;
        session.listeners.stopAll();
        holder.session = begin();
      },
    };
    return session;
  };
  holder.session = begin();
  return holder;
}

/**
 * Runs effects as the usual thunk middleware does, but hands each a dispatch bound to the current session:
 * it passes the same binding on to the effects it starts, and throws SessionEndedError once that session
 * has ended, whether the step comes after an await, in a callback or in a detached branch.
 */
export function sessionEffects(holder: SessionHolder): Middleware<{ <Result>(effect: Effect<Result>): Result }, RootState> {
  return (api) => (next) => (action) => {
    if (typeof action !== 'function') return next(action);
    const session = holder.session;
    const dispatch = (inner: unknown): unknown => {
      if (session !== holder.session) throw new SessionEndedError();
      if (typeof inner === 'function') return (inner as Effect)(dispatch as never, api.getState, session);
      return api.dispatch(inner as UnknownAction);
    };
    return (action as Effect)(dispatch as never, api.getState, session);
  };
}
