// The state record of the user model and its initial values.
import type { DocumentSnapshot } from '#/backend';
import type {
  AdRecord,
  CareerItem,
  ChatRecord,
  CommentRecord,
  FollowRequestRecord,
  NotificationRecord,
  PostRecord,
  UserRecord,
} from '#/model';

export interface LastDocuments {
  /** Post id to the id of the last comment loaded for it. */
  comments: Record<string, string>;
  /** The last post document of the search grid. */
  searchPost?: DocumentSnapshot;
  /** The last feed entry document read. */
  feed?: DocumentSnapshot;
}

/** The member's own profile fields, as their record holds them. */
type ProfileFields = Pick<
  UserRecord,
  | 'uid'
  | 'fullName'
  | 'email'
  | 'username'
  | 'profilePhoto'
  | 'followingCount'
  | 'followersCount'
  | 'phoneNumber'
  | 'bio'
  | 'location'
  | 'pronoun'
  | 'branch'
  | 'orgName'
  | 'posts'
>;

export interface UserState extends ProfileFields {
  /** "" before the profile is read; counts as false. */
  privateProfile: boolean | '';
  career?: CareerItem[];
  blockedUsers: string[];
  users: Record<string, UserRecord>;
  following: string[];
  requested: Record<string, { requested: boolean }>;
  chats: Record<string, ChatRecord>;
  unreadMsgs: number;
  rerenderMsgs: boolean;
  /** A removed post maps to null. */
  allPosts: Record<string, PostRecord | null>;
  comments: Record<string, CommentRecord>;
  /** The published home feed; may hold the empty-feed marker. */
  feedPosts: string[];
  /** Every feed id found since the store was created, without duplicates; may hold the marker. */
  backFeedPosts: string[];
  /** The member's own posts made since the feed was last reloaded: they stay at its head until then. */
  ownNewPosts: string[];
  noFeed?: boolean;
  endOfFeed: boolean;
  lastDocuments: LastDocuments;
  searchPosts: PostRecord[];
  homeAds?: AdRecord[];
  exploreAds?: AdRecord[];
  notificationCounter: number;
  notifications: NotificationRecord[];
  followRequests: FollowRequestRecord[];
  shouldRefreshHome?: boolean;
  newAcc?: boolean;
}

/** The record a store starts with, and the one signing out leaves for the next member. */
export function initialUserState(): UserState {
  return {
    fullName: '',
    email: '',
    username: '',
    profilePhoto: '',
    followingCount: 0,
    followersCount: 0,
    phoneNumber: '',
    bio: '',
    location: '',
    privateProfile: '',
    uid: '',
    pronoun: '',
    branch: '',
    orgName: '',
    posts: [],
    blockedUsers: [],
    users: {},
    following: [],
    requested: {},
    chats: {},
    unreadMsgs: 0,
    rerenderMsgs: false,
    allPosts: {},
    comments: {},
    feedPosts: [],
    backFeedPosts: [],
    ownNewPosts: [],
    noFeed: false,
    endOfFeed: false,
    lastDocuments: { comments: {} },
    searchPosts: [],
    homeAds: [],
    exploreAds: [],
    notificationCounter: 0,
    notifications: [],
    followRequests: [],
    shouldRefreshHome: false,
    newAcc: false,
  };
}
