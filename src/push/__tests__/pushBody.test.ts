import { pushBody, pushRequestBody } from '../sendNotification';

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

it('writes the send request with its keys in order and the badge as a number', () => {
  expect(pushRequestBody('device-token', '@ayse sizi takip etti', 4)).toBe(
    '{"to":"device-token","notification":{"title":"Velora","body":"@ayse sizi takip etti","badge":4}}',
  );
});
