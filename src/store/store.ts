import { combineReducers, configureStore, createAction, type UnknownAction } from '@reduxjs/toolkit';

import { ListenerRegistry } from './listeners';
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
  const context: EffectContext = { listeners: new ListenerRegistry(), officialFollowStarted: new Set() };
  const store = configureStore({
    reducer: rootReducer,
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: context },
        // The state holds back-end timestamps, dates and paging cursors (document snapshots), which are
        // not plain data; and walking a large cache on every action would slow the app down.
        serializableCheck: false,
        immutableCheck: false,
      }),
  });
  return Object.assign(store, { context });
}

export type AppStore = ReturnType<typeof createAppStore>;
