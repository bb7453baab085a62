/*
 * Checks two string builders with no back end running: the sentence a push shows for a kind of
 * action, and the JSON text of the send request.
 */
import { pushBody, pushRequestBody } from '../sendNotification';

// Plain objects inherit `toString`, so that row makes sure an inherited name counts as unknown and
// gives an empty body.
it.each([
  ['like', '@ayse gonderinizi begendi'],
  ['comment', '@ayse gonderinize yorum yapti'],
  ['commentLike', '@ayse yorumunuzu begendi'],
  ['follow', '@ayse sizi takip etti'],
  ['requestAccepted', '@ayse takip isteginizi kabul etti'],
  ['followRequest', '@ayse sizi takip etmek istiyor'],
  ['newMessage', '@ayse size yeni bir mesaj gonderdi'],
  ['somethingElse', ''],
  ['toString', ''],
])('a "%s" push reads "%s"', (type, body) => {
  expect(pushBody(type, 'ayse')).toBe(body);
});

it.each([
  [
    'device-token',
    '{"to":"device-token","notification":{"title":"Velora","body":"@ayse sizi takip etti","badge":4},"data":{"recipient":"uid-1","type":"follow"}}',
  ],
  // A sender that cannot read the recipient's token names the recipient by uid alone.
  [undefined, '{"notification":{"title":"Velora","body":"@ayse sizi takip etti","badge":4},"data":{"recipient":"uid-1","type":"follow"}}'],
])('writes the send request to %s with its keys in order and the badge as a number', (token, request) => {
  // Compared as text, not parsed, because parsing would hide a changed key order or a missing
  // `to`.
  expect(pushRequestBody(token, '@ayse sizi takip etti', 4, 'uid-1', 'follow')).toBe(request);
});
