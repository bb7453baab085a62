/*
 * Checks how a drawn size picks a copy width, and how a picture's address becomes that copy's
 * address. The last test compares the addresses with the names, tokens and widths used by the
 * storage function, so the two sides cannot drift apart unnoticed.
 */
import { COPY_WIDTHS, copyName, copyTokens } from '../../../firebase/functions/src/shared/pictureCopyNames';
import { PICTURE_WIDTHS, pictureCopyAddress, pictureWidthFor } from '../pictureSizes';

// Points times density gives the pixels needed: 48 × 2 = 96 just fits the 96 copy, while 49 × 2 =
// 98 moves up to 480. Beyond the largest copy, as with 390 × 3 = 1170, the 1080 one is used.
it.each([
  // Points drawn, screen density, copy fetched.
  [36, 3, 96],
  [48, 2, 96],
  [49, 2, 480],
  [113, 1, 480],
  [240, 2, 480],
  [390, 1, 480],
  [390, 3, 1080],
  [1280, 1, 1080],
])('a picture %i points wide on a screen of density %i is fetched as its copy of %i px', (points, density, width) => {
  expect(pictureWidthFor(points, density)).toBe(width);
});

it.each([
  ['http://127.0.0.1:8080/v1/storage/media/aBcD_efGh-ijKlMnOpQrStUvWxYz0123456789', 'http://127.0.0.1:8080/v1/storage/media/aBcD_efGh-ijKlMnOpQrStUvWxYz0123456789_w480'],
  // The hosted storage service's: the copy beside the picture, with its token.
  [
    'https://firebasestorage.googleapis.com/v0/b/velora.appspot.com/o/posts%2FabC%2F17?alt=media&token=0f8e-42aa',
    'https://firebasestorage.googleapis.com/v0/b/velora.appspot.com/o/posts%2FabC%2F17_w480?alt=media&token=0f8e-42aa_w480',
  ],
  ['http://127.0.0.1:9199/v0/b/demo/o/profilePhotos%2Fu1?token=t1&alt=media', 'http://127.0.0.1:9199/v0/b/demo/o/profilePhotos%2Fu1_w480?token=t1_w480&alt=media'],
  // Without a token there is no copy's address to make.
  ['https://firebasestorage.googleapis.com/v0/b/velora.appspot.com/o/posts%2FabC%2F17?alt=media', 'https://firebasestorage.googleapis.com/v0/b/velora.appspot.com/o/posts%2FabC%2F17?alt=media'],
  // Files just picked, pictures from elsewhere and addresses with a query have no copies here.
  ['file:///data/picked.jpg', 'file:///data/picked.jpg'],
  ['https://example.org/picture.jpg', 'https://example.org/picture.jpg'],
  ['https://example.org/v1/storage/media/short', 'https://example.org/v1/storage/media/short'],
])('the copy of %s is at %s', (address, copy) => {
  // Rows whose two addresses are equal check that a picture without copies keeps its address.
  expect(pictureCopyAddress(address, 480)).toBe(copy);
});

it.each(PICTURE_WIDTHS)('asks the hosted storage for the copy of %i px that its function writes', (width) => {
  // If the lists differed, the app could ask for a width that is never written.
  expect(COPY_WIDTHS).toEqual(PICTURE_WIDTHS);
  const picture = `https://firebasestorage.googleapis.com/v0/b/demo/o/${encodeURIComponent('posts/p1/17')}?alt=media&token=tok-1`;
  const address = new URL(pictureCopyAddress(picture, width));
  // The object name's slashes stay encoded as %2F in the path, so the part after "/o/" is the
  // whole name and decodes to "posts/p1/17" plus the copy's suffix.
  expect([decodeURIComponent(address.pathname.split('/o/')[1]), address.searchParams.get('token')]).toEqual([copyName('posts/p1/17', width), copyTokens('tok-1', width)]);
});
