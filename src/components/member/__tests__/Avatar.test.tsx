/*
 * Checks which of three faces an avatar draws: a picture, a spinner or the default figure. The
 * lookup behind the media cache is replaced by a mock whose promises stay open until a test
 * answers them by URL, so each test sets the order in which answers arrive. Retries run on fake
 * timers, moved on by exactly one wait at a time.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { CachedFile } from '#/utils';
import { memoize } from '#/utils/memoize';

import { PICTURE_LOOKUPS, PICTURE_RETRY_MS } from '../../media/useCachedPicture';
import { Avatar } from '../Avatar';

// The device's media cache: each test answers the lookups itself, in the order it wants.
jest.mock('#/utils/memoize', () => ({ memoize: jest.fn() }));
const lookup = memoize as jest.MockedFunction<typeof memoize>;

/**
 * Keeps one open answer per URL. A repeated lookup of the same URL replaces the earlier entry, so
 * an answer goes to the latest one; answering a URL that was not looked up yet throws. The async
 * `act` lets the component redraw before the test goes on.
 */
function pendingLookups() {
  const answers = new Map<string, (file: CachedFile | undefined) => void>();
  lookup.mockImplementation((url) => new Promise((resolve) => answers.set(url, resolve)));
  return (url: string, file: CachedFile | undefined) => act(async () => answers.get(url)!(file));
}

/**
 * Undefined when no picture is drawn, which is how the tests tell the other two faces apart from
 * it.
 */
const pictureUri = () => screen.queryByTestId('avatar-picture')?.props.source.uri;

// Clears the calls and the implementation, so no test counts another's lookups.
beforeEach(() => lookup.mockReset());

it.each([
  ['default', true, undefined],
  ['file:///cache/picked.jpg', false, 'file:///cache/picked.jpg'],
])('draws %s without the media cache', (photo, silhouette, uri) => {
  render(<Avatar photo={photo} size={40} testID="avatar" />);
  expect(screen.queryByTestId('avatar-default') !== null).toBe(silhouette);
  expect(pictureUri()).toBe(uri);
  expect(lookup).not.toHaveBeenCalled();
});

it('shows a remote picture from its cached copy, a spinner until then, and the default figure once its tries found no copy', async () => {
  jest.useFakeTimers();
  const answer = pendingLookups();
  render(<Avatar photo="http://127.0.0.1/a.jpg" size={40} testID="avatar" />);
  expect(screen.getByTestId('avatar-loading')).toBeTruthy();
  expect(pictureUri()).toBeUndefined();
  await answer('http://127.0.0.1/a.jpg', { uri: 'file:///cache/a.mp4' });
  expect(pictureUri()).toBe('file:///cache/a.mp4');

  // The same component gets a new photo, so the picture already drawn for the old one must go at
  // once.
  screen.rerender(<Avatar photo="http://127.0.0.1/gone.jpg" size={40} testID="avatar" />);
  expect(pictureUri()).toBeUndefined();
  // Answers all tries but the last. Moving the clock by one wait starts the next lookup, which
  // puts a fresh resolver in place of the used one.
  for (let attempt = 1; attempt < PICTURE_LOOKUPS; attempt++) {
    await answer('http://127.0.0.1/gone.jpg', undefined);
    // Still trying: the spinner stays.
    expect(screen.getByTestId('avatar-loading')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(PICTURE_RETRY_MS));
  }
  // The last try: no time passes after it, so the default figure must follow from the answer
  // itself.
  await answer('http://127.0.0.1/gone.jpg', undefined);
  expect(lookup.mock.calls.filter(([url]) => url === 'http://127.0.0.1/gone.jpg')).toHaveLength(PICTURE_LOOKUPS);
  expect(screen.getByTestId('avatar-default')).toBeTruthy();
  expect(pictureUri()).toBeUndefined();
  jest.useRealTimers();
});

it('drops the answer for a picture no longer shown', async () => {
  const answer = pendingLookups();
  render(<Avatar photo="http://127.0.0.1/old.jpg" size={40} testID="avatar" />);
  screen.rerender(<Avatar photo="http://127.0.0.1/new.jpg" size={40} testID="avatar" />);
  // The newer picture is answered first, so the old answer arrives last and would win if it were
  // not dropped.
  await answer('http://127.0.0.1/new.jpg', { uri: 'file:///cache/new.mp4' });
  await answer('http://127.0.0.1/old.jpg', { uri: 'file:///cache/old.mp4' });
  expect(pictureUri()).toBe('file:///cache/new.mp4');
  expect(lookup.mock.calls.map(([url]) => url)).toEqual(['http://127.0.0.1/old.jpg', 'http://127.0.0.1/new.jpg']);
});
