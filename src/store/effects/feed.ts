// Effects for the home feed, members' posts, the search grid, hashtags, bulletin boards and ads.
import { getDoc, getDocs, setDoc, Timestamp } from '#/backend';
import {
  adsNewestFirst,
  bulletinsNewestFirst,
  cutHashtag,
  EMPTY_FEED_MARKER,
  FEED_PAGE_SIZE,
  feedEntryDoc,
  feedPage,
  hashtagPosts,
  isDeleted,
  mostLikedPosts,
  newestPostsOf,
  postDoc,
  readFields,
  readPost,
  timeMillis,
  type AdKind,
  type AdRecord,
  type BulletinKind,
  type BulletinRecord,
  type PostRecord,
} from '#/model';

import type { AppDispatch, AppThunk, RootState } from '../types';
import { userActions } from '../userSlice';
import { detach, logFailure } from '#/utils';

import { requireMe } from './common';
import { fetchComments, fetchOtherUser } from './loaders';

const {
  setLastFeedDocument,
  setFeedPosts,
  setFeedPost,
  endOfFeed,
  endOfFeedFalse,
  resetFeedIds,
  setUserPost,
  setSearchPosts,
  setLastSearchDocument,
  setHomeAds,
  setExploreAds,
} = userActions;

/** Paging stops once the published feed holds more ids than this. */
export const FEED_SIZE_LIMIT = 150;
/** A page with fewer existing posts than this loads the next page at once. */
export const MINIMUM_USABLE_PAGE = 3;

/** Caches a post read by a list and starts loading its author and first comments. */
function takePost(dispatch: AppDispatch, getState: () => RootState, post: PostRecord): void {
  if (!getState().user.users[post.userId]) detach(`member ${post.userId}`, () => dispatch(fetchOtherUser(post.userId)));
  dispatch(setUserPost(post));
  detach(`comments of ${post.postId}`, () => dispatch(fetchComments(post.postId)));
}

/**
 * Reads the next feed page and starts loading its posts. Completes once the page is read; the page is
 * published (setFeedPosts) when the last of its posts has been read.
 */
export const fetchFeedPosts = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  if (getState().user.endOfFeed) return;
  const me = requireMe();
  const page = await getDocs(feedPage(me, getState().user.lastDocuments.feed));
  const entries = page.docs;
  dispatch(setLastFeedDocument(entries[entries.length - 1]));
  if (getState().user.feedPosts.length === 0) dispatch(setFeedPosts());

  const ids = entries.map((entry) => {
    const postId = entry.data().postId;
    return typeof postId === 'string' ? postId : entry.id;
  });
  entries.forEach((entry, index) => {
    const time = entry.data().timeStamp;
    if (typeof time !== 'string') return;
    const millis = timeMillis(time);
    if (millis === undefined) return logFailure(`feed time of ${ids[index]}`)(new Error(`unreadable time "${time}"`));
    const postId = ids[index];
    detach(`feed time of ${postId}`, () =>
      setDoc(feedEntryDoc(me, postId), { postId, timeStamp: Timestamp.fromMillis(millis) }),
    );
  });

  const shortPage = entries.length < FEED_PAGE_SIZE;
  if (shortPage || getState().user.feedPosts.length > FEED_SIZE_LIMIT) dispatch(endOfFeed());
  if (entries.length === 0) {
    if (getState().user.feedPosts.length === 0) dispatch(setFeedPost(EMPTY_FEED_MARKER));
    return;
  }

  let found = 0;
  let done = 0;
  for (const postId of ids) {
    getDoc(postDoc(postId)).then((snapshot) => {
      if (snapshot.exists()) {
        takePost(dispatch, getState, readPost(snapshot));
        dispatch(setFeedPost(postId));
        found += 1;
      }
      done += 1;
      if (done < ids.length) return;
      dispatch(setFeedPosts());
      if (found < MINIMUM_USABLE_PAGE) detach('next feed page', () => dispatch(fetchFeedPosts()));
      if (shortPage) dispatch(endOfFeed());
      // A failed read counts neither as found nor as done, so this page is published by a later one.
    }, logFailure(`feed post ${postId}`));
  }
};

/** Starts the feed again from the newest entry; ids found before stay in the pending list. */
export const refreshFeedPosts = (): AppThunk<Promise<void>> => async (dispatch) => {
  dispatch(setLastFeedDocument(undefined));
  dispatch(resetFeedIds());
  dispatch(endOfFeedFalse());
  await dispatch(fetchFeedPosts());
  dispatch(setFeedPosts());
};

/** Loads every post of a member into the cache. Completes at once. */
export const fetchUserPosts =
  (uid: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    detach('fetchUserPosts', async () => {
      const found = await getDocs(newestPostsOf(uid));
      for (const document of found.docs) {
        const post = readPost(document);
        dispatch(setUserPost(post));
        detach(`comments of ${post.postId}`, () => dispatch(fetchComments(post.postId)));
      }
    });
  };

/** Adds the next 30 most-liked posts to the search grid and returns the whole grid. */
export const fetchSearchPosts = (): AppThunk<Promise<PostRecord[]>> => async (dispatch, getState) => {
  const list = getState().user.searchPosts.slice();
  const page = await getDocs(mostLikedPosts(getState().user.lastDocuments.searchPost));
  for (const document of page.docs) {
    const post = readPost(document);
    takePost(dispatch, getState, post);
    dispatch(setLastSearchDocument(page.docs[page.docs.length - 1]));
    if (!isDeleted(post.deleted)) list.push(post);
  }
  dispatch(setSearchPosts(list));
  return list;
};

/** Makes the next fetchSearchPosts start again from the most-liked post. */
export const resetSearchPosts = (): AppThunk<Promise<void>> => async (dispatch) => {
  dispatch(setLastSearchDocument(undefined));
  dispatch(setSearchPosts(undefined));
};

/** The 30 most-liked posts with "#tag"; no list of the store keeps them. */
export const fetchHashtagPosts =
  (tag: string): AppThunk<Promise<PostRecord[]>> =>
  async (dispatch, getState) => {
    const found = await getDocs(hashtagPosts(cutHashtag(tag)));
    const posts = found.docs.map(readPost);
    for (const post of posts) takePost(dispatch, getState, post);
    return posts;
  };

const fetchBulletins =
  (kind: BulletinKind): AppThunk<Promise<BulletinRecord[]>> =>
  async () => {
    const found = await getDocs(bulletinsNewestFirst(kind));
    return found.docs.map((document) => readFields<BulletinRecord>(document));
  };

export const fetchCongress = () => fetchBulletins('congress');
export const fetchJobs = () => fetchBulletins('jobs');
export const fetchAnnouncements = () => fetchBulletins('announcements');

const fetchAds =
  (kind: AdKind): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const found = await getDocs(adsNewestFirst(kind));
    const ads = found.docs.map((document) => readFields<AdRecord>(document));
    dispatch(kind === 'homeAds' ? setHomeAds(ads) : setExploreAds(ads));
  };

export const fetchHomeAds = () => fetchAds('homeAds');
export const fetchExploreAds = () => fetchAds('exploreAds');
