// The user model's reducers. Pure: every back-end read and write lives in ./effects.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { DocumentSnapshot } from '#/backend';
import {
  EMPTY_FEED_MARKER,
  type AdRecord,
  type ChatRecord,
  type CommentRecord,
  type FollowRequestRecord,
  type NotificationRecord,
  type PostRecord,
  type UserRecord,
} from '#/model/records';
import { timeMillis } from '#/model/time';

import { initialUserState } from './state';

/** The profile fields that setInfo copies; one missing from the document becomes unset. */
const profileFields = [
  'fullName',
  'email',
  'username',
  'profilePhoto',
  'followingCount',
  'followersCount',
  'phoneNumber',
  'location',
  'bio',
  'uid',
  'privateProfile',
  'pronoun',
  'branch',
  'career',
  'posts',
  'orgName',
] as const;

/**
 * Names one comment under one post: removeComment uses the pair to drop the id from the post's
 * list, setLastCommentDocument to store the comment id under the post's id.
 */
export interface PostCommentRef {
  postId: string;
  commentId: string;
}

/**
 * Edits the list in place and takes out one match at most: 'a' removed from ['a', 'b', 'a'] leaves
 * ['b', 'a']. Without the index check a missing value would give splice(-1, 1), which drops the
 * last entry.
 */
function removeFirst(list: string[], value: string): void {
  const index = list.indexOf(value);
  if (index >= 0) list.splice(index, 1);
}

/**
 * Reducers here write to an Immer draft, so plain assignments produce a new state and leave the
 * old one intact. The feed is filled in two steps: setFeedPost collects ids in backFeedPosts, and
 * setFeedPosts sorts them and rebuilds feedPosts, the shown list.
 */
const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {
    setShouldRefreshHome(state, action: PayloadAction<boolean>) {
      state.shouldRefreshHome = action.payload;
    },
    setNewAcc(state, action: PayloadAction<boolean>) {
      state.newAcc = action.payload;
    },
    // Expects the whole profile document, not a patch: a payload of only { bio } would unset the
    // other fifteen profile fields and empty blockedUsers.
    setInfo(state, action: PayloadAction<Partial<UserRecord>>) {
      const profile = action.payload as Record<string, unknown>;
      const target = state as unknown as Record<string, unknown>;
      for (const field of profileFields) {
        // Deleting keeps a value of an earlier document, such as an orgName, from outliving its
        // removal there.
        if (profile[field] === undefined) delete target[field];
        else target[field] = profile[field];
      }
      state.blockedUsers = action.payload.blockedUsers ?? [];
      state.noFeed = false;
    },
    setFullName(state, action: PayloadAction<string>) {
      state.fullName = action.payload;
    },
    setBio(state, action: PayloadAction<string>) {
      state.bio = action.payload;
    },
    setPhoneNumber(state, action: PayloadAction<string>) {
      state.phoneNumber = action.payload;
    },
    setOrgName(state, action: PayloadAction<string | undefined>) {
      state.orgName = action.payload;
    },
    setLocation(state, action: PayloadAction<string>) {
      state.location = action.payload;
    },
    setSearchPosts(state, action: PayloadAction<PostRecord[] | undefined>) {
      state.searchPosts = action.payload ?? [];
    },
    setExploreAds(state, action: PayloadAction<AdRecord[]>) {
      state.exploreAds = action.payload;
    },
    setHomeAds(state, action: PayloadAction<AdRecord[]>) {
      state.homeAds = action.payload;
    },
    setNotifications(state, action: PayloadAction<NotificationRecord[]>) {
      state.notifications = action.payload;
    },
    setFollowRequests(state, action: PayloadAction<FollowRequestRecord[]>) {
      state.followRequests = action.payload;
    },
    setFollowing(state, action: PayloadAction<string[]>) {
      state.following = action.payload;
    },
    // Replaces the whole record, so a following list that setOtherUserFollowing added earlier is
    // lost unless the new record carries one.
    pushUser(state, action: PayloadAction<UserRecord>) {
      state.users[action.payload.uid] = action.payload;
    },
    requestUser(state, action: PayloadAction<string>) {
      state.requested[action.payload] = { requested: true };
    },
    // The entry stays with requested: false instead of being deleted, so a withdrawn request
    // differs from a member never asked.
    pullRequestBackUser(state, action: PayloadAction<string>) {
      state.requested[action.payload] = { requested: false };
    },
    setNotificationCounter(state, action: PayloadAction<{ notificationCounter: number }>) {
      state.notificationCounter = action.payload.notificationCounter;
    },
    // Raises rerenderMsgs on every dispatch, even when the count has not changed.
    setUnreadMsgs(state, action: PayloadAction<number>) {
      state.unreadMsgs = action.payload;
      state.rerenderMsgs = true;
    },
    setChats(state, action: PayloadAction<ChatRecord>) {
      state.chats[action.payload.id] = action.payload;
    },
    setFeedPost(state, action: PayloadAction<string>) {
      const id = action.payload;
      // An id that arrives again, for instance on overlapping pages, is kept once and holds its
      // first position.
      if (state.backFeedPosts.includes(id)) return;
      // The marker only says "empty" while nothing else has been found.
      if (id === EMPTY_FEED_MARKER && state.backFeedPosts.length > 1) return;
      state.backFeedPosts.push(id);
    },
    setFeedPosts(state) {
      if (state.backFeedPosts.length > 1) {
        // Newest first; ids without a loaded post (the marker, removed posts) go last, in arrival order.
        const time = (id: string) => {
          const post = state.allPosts[id];
          return post ? timeMillis(post.timeStamp) : undefined;
        };
        // Each time is looked up once, before sorting, rather than on every comparison.
        const keyed = state.backFeedPosts.map((id) => ({ id, time: time(id) }));
        keyed.sort((a, b) => {
          // With the marker undated, p1 at 100 and p2 at 200, the result is p2, p1, marker. Two
          // undated ids compare as 0, and the stable sort then keeps their arrival order.
          if (a.time === undefined || b.time === undefined) {
            return a.time === undefined ? (b.time === undefined ? 0 : 1) : -1;
          }
          return b.time - a.time;
        });
        state.backFeedPosts = keyed.map((entry) => entry.id);
      }
      // A post just made stays first until the loader has found it (or the feed is reloaded).
      const pending = state.ownNewPosts.filter((id) => !state.backFeedPosts.includes(id));
      // With n pending and p2, p1 collected this gives n, p2, p1; once backFeedPosts holds n, it
      // appears only at its sorted place. The list is rebuilt from these two sources, so an id
      // present in neither disappears.
      state.feedPosts = [...pending, ...state.backFeedPosts];
      // True only when the marker is the sole entry; an empty backFeedPosts gives false.
      state.noFeed = state.backFeedPosts.length === 1 && state.backFeedPosts[0] === EMPTY_FEED_MARKER;
    },
    // The id goes into both lists: feedPosts shows it at once, and ownNewPosts carries it through
    // the next rebuild in setFeedPosts.
    addToFeedId(state, action: PayloadAction<string>) {
      state.feedPosts.unshift(action.payload);
      state.ownNewPosts.unshift(action.payload);
    },
    addToFeedPosts(state, action: PayloadAction<string[]>) {
      // Only the first id shows at once; the others arrive with the next feed page.
      if (action.payload.length > 0) state.feedPosts.unshift(action.payload[0]);
    },
    // Clears the shown list and the pending own posts; backFeedPosts and the feed cursor keep
    // their values.
    resetFeedIds(state) {
      state.feedPosts = [];
      state.ownNewPosts = [];
    },
    endOfFeed(state) {
      state.endOfFeed = true;
    },
    endOfFeedFalse(state) {
      state.endOfFeed = false;
    },
    // The post becomes null instead of losing its key, which marks it as removed rather than not
    // loaded. Its id stays in backFeedPosts, where setFeedPosts sorts it among the undated ones.
    removePost(state, action: PayloadAction<string>) {
      removeFirst(state.feedPosts, action.payload);
      state.ownNewPosts = state.ownNewPosts.filter((id) => id !== action.payload);
      state.allPosts[action.payload] = null;
    },
    setUserPost(state, action: PayloadAction<PostRecord>) {
      state.allPosts[action.payload.postId] = action.payload;
    },
    removeComment(state, action: PayloadAction<PostCommentRef>) {
      const post = state.allPosts[action.payload.postId];
      // Does nothing for a post that is not loaded, is removed or has no comment list. The record
      // in state.comments stays.
      if (post?.comments) post.comments = post.comments.filter((id) => id !== action.payload.commentId);
    },
    setComment(state, action: PayloadAction<CommentRecord>) {
      state.comments[action.payload.commentId] = action.payload;
    },
    removeFollowing(state, action: PayloadAction<string>) {
      removeFirst(state.following, action.payload);
    },
    // Nothing checks for duplicates, and removeFollowing takes out a single match, so a uid must
    // be added only once.
    addFollowing(state, action: PayloadAction<string>) {
      state.following.push(action.payload);
    },
    setOtherUserFollowing(state, action: PayloadAction<{ uid: string; following: string[] }>) {
      const member = state.users[action.payload.uid];
      // The list is dropped silently when the member is not in users, so pushUser has to come
      // first.
      if (member) member.following = action.payload.following;
    },
    setLastFeedDocument(state, action: PayloadAction<DocumentSnapshot | undefined>) {
      state.lastDocuments.feed = action.payload;
    },
    setLastCommentDocument(state, action: PayloadAction<PostCommentRef>) {
      // Kept per post and as a plain comment id, while the feed and search cursors are single
      // document snapshots.
      state.lastDocuments.comments[action.payload.postId] = action.payload.commentId;
    },
    setLastSearchDocument(state, action: PayloadAction<DocumentSnapshot | undefined>) {
      state.lastDocuments.searchPost = action.payload;
    },
    // The app no longer quits after signing out, so nothing may stay unset for the next member.
    resetState() {
      // Returning a value replaces the whole slice; assigning to the state parameter would change
      // nothing.
      return initialUserState();
    },
  },
});

export const userActions = userSlice.actions;
/**
 * Mounted as `user` in the store, whose root reducer passes undefined on RESET_APP, so that action
 * also brings back the initial state.
 */
export const userReducer = userSlice.reducer;
