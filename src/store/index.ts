/**
 * The user store: one model `user` (state in ./state, reducers in ./userSlice) and its effects.
 *
 * Screens read with selectors and call reducers and effects by name through dispatch:
 *
 *   const post = usePost(postId);                            // one record: redraws only when it changes
 *   const feed = useAppSelector((state) => state.user.feedPosts);
 *   const dispatch = useAppDispatch();
 *   dispatch(userActions.setShouldRefreshHome(true));        // a reducer
 *   await dispatch(fetchFeedPosts());                        // an effect: a promise of its result
 *   const uid = await dispatch(fetchUserByUsername('ali'));  // effects with results resolve to them
 *
 * Effects that complete "at once" resolve as soon as their back-end work has started. Effects that
 * nobody waits for log their failures to the debug console; the others reject. Live listeners are
 * shared per member / query and all stop at logOut, which also ends the member's session: effects still
 * in flight then stop at their next step (SessionEndedError) instead of writing into the emptied store.
 */
import { createAppStore } from './store';

export { createAppStore, RESET_APP, resetApp, type AppStore } from './store';
export type { AppDispatch, AppThunk, RootState } from './types';
export type { LastDocuments, UserState } from './state';
export { initialUserState } from './state';
export { userActions, userReducer, type PostCommentRef } from './userSlice';
export * from './effects/users';
export * from './effects/feed';
export * from './effects/loaders';
export { useAppDispatch, useAppSelector, useAppStore, useComment, useFeedIds, useMember, usePost } from './hooks';
export { SessionEndedError } from './SessionEndedError';
export { currentUid, requireMe } from './effects/common';

/** The app's one store, created when the app starts. */
export const store = createAppStore();
