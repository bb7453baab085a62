import type { ThunkAction, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

import type { ListenerRegistry } from './listeners';
import type { UserState } from './state';

export interface RootState {
  user: UserState;
}

/** What every effect of one store shares beyond the state. */
export interface EffectContext {
  listeners: ListenerRegistry;
  /** Members for whom the official follow was started by this store. */
  officialFollowStarted: Set<string>;
}

export type AppDispatch = ThunkDispatch<RootState, EffectContext, UnknownAction>;
export type AppThunk<Result = void> = ThunkAction<Result, RootState, EffectContext, UnknownAction>;
