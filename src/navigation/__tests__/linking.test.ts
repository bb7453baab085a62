/*
 * Checks that routes and web addresses convert into each other, for the signed-in and the
 * signed-out screens. The table-driven tests build an address from a route, then parse it and
 * compare what comes back. The sign-in test relies on an address that one linking object remembers
 * in module state and the other consumes, so the order of its calls matters.
 */
import { findFocusedRoute } from '@react-navigation/native';

import type { PostRecord } from '#/model';

import { postAddress, signedInLinking, signedOutLinking } from '../linking';
import type { RootStackParamList } from '../routes';

/**
 * Indexing the mapped type by its own keys gives a union with one member per route, so a case
 * cannot pair one route's name with another route's params.
 */
type Case = { [Route in keyof RootStackParamList]: { name: Route; params: RootStackParamList[Route]; address: string; opened?: object } }[keyof RootStackParamList];

/**
 * The caption is there to be lost: only the id goes into the address, so /p/p42 opens as { postId:
 * 'p42' }.
 */
const post = { postId: 'p42', userId: 'u1', caption: 'uzun bir metin' } as unknown as PostRecord;

const path = (name: string, params?: object) =>
  signedInLinking.getPathFromState!({ routes: [{ name, params }] }, signedInLinking.config);
/**
 * The config puts Main below an opened address, so the route to compare is the focused one, not
 * the first in the state.
 */
const parse = (address: string) => findFocusedRoute(signedInLinking.getStateFromPath!(address, signedInLinking.config)!)!;

// Each route's address, and what opening that address hands the screen (when it differs from what made it).
const cases: Case[] = [
  { name: 'settings', params: undefined, address: '/ayarlar' },
  { name: 'notifications', params: undefined, address: '/bildirimler' },
  { name: 'newPost', params: undefined, address: '/yeni-gonderi' },
  { name: 'HashtagPage', params: { hashtag: 'kardiyoloji' }, address: '/etiket/kardiyoloji' },
  { name: 'HashtagPage', params: { hashtag: 'çocuk cerrahisi' }, address: '/etiket/%C3%A7ocuk%20cerrahisi' },
  // The uid stays out of the address; the stack's default "unknown" stands for it.
  { name: 'OtherProfile', params: { uid: 'abc', username: 'ayse.kaya' }, address: '/u/ayse.kaya', opened: { username: 'ayse.kaya' } },
  { name: 'PostModal', params: { post }, address: '/p/p42', opened: { post: { postId: 'p42' } } },
  { name: 'Chat', params: { userId: 'u2', otherUsername: 'mehmet', chatId: 'c9' }, address: '/mesajlar/c9?userId=u2&otherUsername=mehmet' },
  {
    name: 'Chat',
    params: { userId: 'u2', otherUsername: 'mehmet' },
    address: '/mesajlar/yeni?userId=u2&otherUsername=mehmet',
    opened: { userId: 'u2', otherUsername: 'mehmet', chatId: undefined },
  },
  {
    name: 'UsersList',
    params: { type: 'followers', headerTitle: 'Takipçiler', userId: 'u1' },
    address: '/kisiler/takipciler?headerTitle=Takip%C3%A7iler&userId=u1',
  },
  {
    name: 'UsersList',
    params: { type: 'likes', headerTitle: 'Beğenenler', post },
    address: '/kisiler/begenenler?headerTitle=Be%C4%9Fenenler&post=p42',
    opened: { type: 'likes', headerTitle: 'Beğenenler', post: { postId: 'p42' } },
  },
  { name: 'ReportUser', params: { userId: 'u3' }, address: '/sikayet/uye/u3' },
];

it.each(cases)('$name lives at $address', ({ name, params, address, opened }) => {
  expect(path(name, params)).toBe(address);
  const route = parse(address);
  expect(route.name).toBe(name);
  // A route without params is compared as {}, and toEqual treats an undefined key as absent, so
  // chatId: undefined matches with or without the key.
  expect(route.params ?? {}).toEqual(opened ?? params ?? {});
});

it.each([
  ['Profile', '/profil'],
  ['Messages', '/mesajlar'],
  ['Home', '/'],
])('the %s tab lives at %s', (tab, address) => {
  // The uid given to the Profile tab has to be dropped, or it would show up as a query after
  // /profil.
  expect(path('Main', { screen: tab, params: tab === 'Profile' ? { uid: 'currentUser' } : undefined })).toBe(address);
  expect(parse(address).name).toBe(tab);
});

it('keeps an address asked for while signed out and opens on it once signed in', () => {
  // No signed-out screen matches /ayarlar, so there is no state to return, but the signed-in
  // config does match and the path is remembered.
  expect(signedOutLinking.getStateFromPath!('/ayarlar', signedOutLinking.config)).toBeUndefined();
  // The sign-in screen is now at its own address; the signed-in app opens where the member wanted to go.
  expect(findFocusedRoute(signedInLinking.getStateFromPath!('/giris', signedInLinking.config)!)!.name).toBe('settings');
  // Only once: a later reload of the sign-in address opens the home tab.
  expect(signedInLinking.getStateFromPath!('/giris', signedInLinking.config)).toBeUndefined();
});

it("gives the sign-in screens Turkish addresses", () => {
  expect(findFocusedRoute(signedOutLinking.getStateFromPath!('/kayit', signedOutLinking.config)!)!.name).toBe('SignUp');
  expect(findFocusedRoute(signedOutLinking.getStateFromPath!('/giris', signedOutLinking.config)!)!.name).toBe('SignIn');
});

it("writes a post's address for the share text", () => {
  expect(postAddress('https://velora.example', 'abc')).toBe('https://velora.example/p/abc');
});
