import { combineReducers, configureStore, createAction, type UnknownAction } from '@reduxjs/toolkit';

import { createSessionHolder, sessionEffects } from './session';
import type { EffectContext, RootState } from './types';
import { userReducer } from './userSlice';

/** Returns the whole state to the initial record. */
export const RESET_APP = 'RESET_APP';
export const resetApp = createAction(RESET_APP);

const combined = combineReducers({ user: userReducer });

function rootReducer(state: RootState | undefined, action: UnknownAction): RootState {
  return combined(action.type === RESET_APP ? undefined : state, action);
}

export function createAppStore() {
  const holder = createSessionHolder();
  const store = configureStore({
    reducer: rootReducer,
    middleware: (getDefault) =>
      getDefault({
        // Effects run through sessionEffects instead.
        thunk: false,
        // The state holds back-end timestamps, dates and paging cursors (document snapshots), which are
        // not plain data; and walking a large cache on every action would slow the app down.
        serializableCheck: false,
        immutableCheck: false,
      }).concat(sessionEffects(holder)),
  });
  // The current session's listeners and marks.
  return Object.defineProperty(store, 'context', { get: () => holder.session }) as typeof store & {
    readonly context: EffectContext;
  };
}

export type AppStore = ReturnType<typeof createAppStore>;
