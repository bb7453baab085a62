import { pictureCopyAddress, pictureWidthFor } from '../pictureSizes';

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
  // Files just picked, pictures from elsewhere and addresses with a query have no copies here.
  ['file:///data/picked.jpg', 'file:///data/picked.jpg'],
  ['https://example.org/picture.jpg', 'https://example.org/picture.jpg'],
  ['https://example.org/v1/storage/media/short', 'https://example.org/v1/storage/media/short'],
])('the copy of %s is at %s', (address, copy) => {
  expect(pictureCopyAddress(address, 480)).toBe(copy);
});
