// The web addresses of every route, and the browser tab titles. The browser's back and forward buttons then
// move through the app's own stacks, and an address opened directly shows its screen.
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import type { PostRecord } from '#/model';

import { OWN_PROFILE, UNKNOWN_MEMBER, type MainTabParamList, type RootStackParamList, type SignedOutParamList } from './routes';

// Params that only the app itself can hand over are kept out of the address: undefined drops them.
const leftOut = () => undefined as unknown as string;

// A post opened by its address carries only its id; the post page loads the rest.
const postById = {
  parse: { post: (postId: string) => ({ postId }) as PostRecord },
  stringify: { post: (post: PostRecord) => post.postId },
};

const usersListKinds = { followings: 'takip-edilenler', followers: 'takipciler', likes: 'begenenler' } as const;
type UsersListKind = keyof typeof usersListKinds;
const usersListKindOf = (segment: string): UsersListKind =>
  (Object.keys(usersListKinds) as UsersListKind[]).find((kind) => usersListKinds[kind] === segment) ?? 'followers';

/** A chat opened from a profile has no id yet: its address says "yeni" in the id's place. */
export const NEW_CHAT_SEGMENT = 'yeni';

const tabs: PathConfigMap<MainTabParamList> = {
  Home: '',
  Search: 'ara',
  NewPost: 'kesfet',
  Messages: 'mesajlar',
  Profile: { path: 'profil', stringify: { uid: leftOut }, parse: { uid: () => OWN_PROFILE } },
};

export const signedInScreens: PathConfigMap<RootStackParamList> = {
  Main: { path: '', screens: tabs },
  EditProfile: 'profil/duzenle',
  AddCareerItem: 'profil/kurum-ekle',
  AndroidFullScreenVP: {
    path: 'video/:postId',
    parse: { index: Number, currentTime: Number, newPost: (value: string) => value === 'true' },
  },
  // Named by username: the profile screen finds the member's uid from it.
  OtherProfile: { path: 'u/:username', stringify: { uid: leftOut } },
  Chat: {
    path: 'mesajlar/:chatId',
    parse: { chatId: (id: string) => (id === NEW_CHAT_SEGMENT ? undefined : id) },
    stringify: { chatId: (id?: string) => id ?? NEW_CHAT_SEGMENT },
  },
  HashtagPage: 'etiket/:hashtag',
  PostModal: { path: 'p/:post', ...postById },
  UsersList: {
    path: 'kisiler/:type',
    parse: { type: usersListKindOf, ...postById.parse },
    stringify: { type: (kind: UsersListKind) => usersListKinds[kind], ...postById.stringify },
  },
  ReportPost: 'sikayet/gonderi/:postId',
  ReportUser: 'sikayet/uye/:userId',
  newPost: 'yeni-gonderi',
  settings: 'ayarlar',
  congress: 'kongreler',
  jobs: 'is-ilanlari',
  announcements: 'duyurular',
  notifications: 'bildirimler',
  savedPosts: 'kaydedilenler',
};

export const signedOutScreens: PathConfigMap<SignedOutParamList> = {
  SignIn: 'giris',
  SignUp: 'kayit',
};

/** Params an address cannot carry, filled in when the screen is opened from one. */
export const addressDefaults = {
  OtherProfile: { uid: UNKNOWN_MEMBER },
} satisfies { [Route in keyof RootStackParamList]?: Partial<RootStackParamList[Route]> };

// The address asked for while signed out; the signed-in app opens on it after the sign-in.
let wantedAddress: string | undefined;

const signedOutConfig = { screens: signedOutScreens };
// An address opened directly still has the tabs below it, so its back button leads into the app.
const signedInConfig = { initialRouteName: 'Main' as const, screens: signedInScreens };

/** Signed out: an address of the signed-in app is kept for later, and the sign-in screen shows. */
export const signedOutLinking: LinkingOptions<SignedOutParamList> = {
  prefixes: [],
  config: signedOutConfig,
  getStateFromPath(path, options) {
    const state = stateFromPath<SignedOutParamList>(path, options);
    if (!state && stateFromPath(path, signedInConfig)) wantedAddress = path;
    return state;
  },
};

type NavigationState = Parameters<typeof pathFromState>[0];
interface LooseState {
  routes: { name: string; params?: object; state?: LooseState }[];
}

// A chat opened from a profile may lack the id key altogether, which the address would spell "undefined".
function withChatIds<State extends LooseState>(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: route.name === 'Chat' ? { chatId: undefined, ...route.params } : route.params,
      state: route.state && withChatIds(route.state),
    })),
  };
}

/** Signed in: opens on the address asked for before the sign-in, else on the one in the address bar. */
export const signedInLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: signedInConfig,
  getStateFromPath(path, options) {
    const wanted = wantedAddress;
    wantedAddress = undefined;
    return stateFromPath<RootStackParamList>(wanted ?? path, options) ?? undefined;
  },
  getPathFromState: (state, options) => pathFromState(withChatIds(state as LooseState) as NavigationState, options),
};

/** The address of a post on the web deployment, for the share text. */
export function postAddress(origin: string, postId: string): string {
  return origin + pathFromState({ routes: [{ name: 'PostModal', params: { post: { postId } } }] }, signedInConfig);
}
