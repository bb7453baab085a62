import type { ThunkAction, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

import type { ListenerRegistry } from './listeners';
import type { UserState } from './state';

export interface RootState {
  user: UserState;
}

/** What every effect of one member's session shares beyond the state; logOut ends the session. */
export interface EffectContext {
  listeners: ListenerRegistry;
  /** Members for whom the official follow was started in this session. */
  officialFollowStarted: Set<string>;
  /** Stops the session's listeners and refuses every later step of its effects; a new session begins. */
  end(): void;
}

export type AppDispatch = ThunkDispatch<RootState, EffectContext, UnknownAction>;
export type AppThunk<Result = void> = ThunkAction<Result, RootState, EffectContext, UnknownAction>;
