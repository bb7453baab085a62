/*
 * Runs captions through the tag-word splitter and search texts through the trimmer that drops
 * leading "#" signs, comparing each with its expected row.
 */
import { splitTagWords, typedHashtag } from '../hashtags';

/**
 * Plain runs carry no `tag`, so the filter leaves the mentions and hashtags, sign included, in
 * caption order.
 */
const tags = (text: string) => splitTagWords(text).filter((part) => part.tag).map((part) => part.text);

it.each([
  ['Ekibime teşekkürler @mehmet.demir #kardiyoloji', ['@mehmet.demir', '#kardiyoloji']],
  ['Bitti #aşı. Sonra', ['#aşı']],
  ['Teşekkürler @mehmet.demir. Ve #denemeetiket.', ['@mehmet.demir', '#denemeetiket']],
  ['@ayse.kaya, @bora; #acil: #nöbet? #vaka!.. #a.b', ['@ayse.kaya', '@bora', '#acil', '#nöbet', '#vaka', '#a.b']],
  ['#. @..', []],
  ['#Çocuk_Sağlığı2025, ve #nöroloji!', ['#Çocuk_Sağlığı2025', '#nöroloji']],
  ['e-posta: ali@hastane #', ['@hastane']],
  ['# @ yalnız işaret', []],
  ['', []],
])('%j has the tag words %j', (text, expected) => {
  expect(tags(text)).toEqual(expected);
  // Plain runs count here too: a splitter that dropped or doubled a character would fail even with
  // the right tag words.
  expect(splitTagWords(text).map((part) => part.text).join('')).toBe(text);
});

it.each([
  ['#kardiyoloji', 'kardiyoloji'],
  ['##kardiyoloji', 'kardiyoloji'],
  [' kardiyoloji ', 'kardiyoloji'],
  ['AYŞE YIL', 'AYŞE YIL'],
  ['#', ''],
])('the search text %j names the hashtag %j', (text, hashtag) => {
  expect(typedHashtag(text)).toBe(hashtag);
});
