/*
 * Drives the carousel through a real store and stack navigator, with the video players collected
 * in `videoPlayers` so that the tests can send their events by hand. No `video` prop is given, so
 * each item goes to the player first and becomes a picture only after an "error" status. The tests
 * cover the height, the reset on losing focus and the late drawing of further items. The gesture
 * handler's setup is imported first, ahead of the components that use it.
 */
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { Provider } from 'react-redux';

import type { RootScreenProps, RootStackParamList } from '#/navigation';
import { createAppStore } from '#/store';

import { videoPlayers } from '#test/expoVideo';
import { CarouselSlider, RESET_DELAY_MS } from '..';

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Lets a test change screens from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * The card hands on its own screen's navigation, because the media item listens to that for
 * "blur".
 */
function showCarousel(data: string[]) {
  function Card({ navigation: screenNavigation }: RootScreenProps<'Main'>) {
    return <CarouselSlider data={data} origin="postModal" postId="p1" navigation={screenNavigation} likeToggle={() => {}} />;
  }
  const Other = () => <Text>başka ekran</Text>;
  render(
    <Provider store={createAppStore()}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Main" component={Card} />
          <Stack.Screen name="settings" component={Other} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

const { width, height: windowHeight } = Dimensions.get('window');
const carouselHeight = () => StyleSheet.flatten(screen.getByTestId('carousel').props.style).height;
/** The player refuses the item drawn last, item `index`, which then loads as a picture of `size`. */
const loadPicture = async (index: number, size: { width: number; height: number }) => {
  // The newest player belongs to the item drawn last, so this must run before another item is
  // drawn.
  const player = videoPlayers[videoPlayers.length - 1];
  act(() => player.emit('statusChange', { status: 'error' }));
  // The item takes its height after a promise for the picture's size, so the act is awaited to let
  // that settle.
  await act(async () => fireEvent(screen.getByTestId(`media-picture-${index}`), 'load', { nativeEvent: { source: size } }));
};

// The reset waits on a timer, which the tests move forward themselves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The wide picture comes out half as high as the window is wide. The tall one would be ten times
// the width, so it is held at 0.7 of the window's height. The third case adds 30 for the dots.
it.each([
  ['one wide picture', ['file:///a.jpg'], { width: 1000, height: 500 }, (500 * width) / 1000, false],
  ['one very tall picture', ['file:///a.jpg'], { width: 500, height: 5000 }, windowHeight * 0.7, false],
  ['the first of two pictures', ['file:///a.jpg', 'file:///b.jpg'], { width: 1000, height: 500 }, (500 * width) / 1000 + 30, true],
])('is as high as %s, with room for the dots only when it holds more', async (_case, data, size, height, scrolls) => {
  showCarousel(data);
  // Before anything loads, the height comes from the window alone: 1400 high gives 1000, or 1030
  // with dots.
  expect(carouselHeight()).toBeCloseTo(windowHeight / 1.4 + (data.length > 1 ? 30 : 0));
  await loadPicture(0, size);
  expect(carouselHeight()).toBeCloseTo(height);
  expect(screen.getByTestId('carousel-strip').props.scrollEnabled).toBe(scrolls);
  expect(screen.queryByTestId('carousel-dots') !== null).toBe(scrolls);
});

it('stops a playing video when its screen loses focus and draws its items afresh a moment later', () => {
  showCarousel(['file:///clip.mp4', 'file:///b.jpg']);
  const playing = videoPlayers[videoPlayers.length - 1];
  // The play button appears only after the load, so this has to come before the press.
  act(() => playing.emit('statusChange', { status: 'readyToPlay' }));
  fireEvent.press(screen.getByTestId('media-play-0'));
  expect(playing.playing).toBe(true);

  act(() => navigation.navigate('settings'));
  expect(playing.playing).toBe(false);
  // The screen now lies under another, and a plain query would skip its hidden elements and find
  // nothing even if the item were still drawn.
  expect(screen.queryByTestId('media-item-0', { includeHiddenElements: true })).toBeNull();
  // Counted while the items are away, so it is also the index of the next player made. Only one is
  // added, as the strip never moved towards the second item.
  const before = videoPlayers.length;
  act(() => jest.advanceTimersByTime(RESET_DELAY_MS));
  // A fresh item: a new player that has not loaded, so no play button until it has.
  expect(videoPlayers.length).toBe(before + 1);
  expect(playing.released).toBe(true);

  act(() => navigation.goBack());
  const fresh = videoPlayers[before];
  act(() => fresh.emit('statusChange', { status: 'readyToPlay' }));
  expect(fresh.playing).toBe(false);
  expect(screen.getByTestId('media-play-0')).toBeTruthy();
});

it('draws a later item, and so fetches it, only once the strip moves to show part of it', async () => {
  showCarousel(['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg']);
  const before = videoPlayers.length;
  expect(screen.getByTestId('media-item-0')).toBeTruthy();
  expect(screen.queryByTestId('media-item-1')).toBeNull();
  expect(screen.getByTestId('carousel-later-2')).toBeTruthy();

  // A swipe under way: a third of the second item shows.
  const strip = screen.getByTestId('carousel-strip');
  // A third of a width rounds up to 1, so item 1 is reached and item 2 is not.
  fireEvent.scroll(strip, { nativeEvent: { contentOffset: { x: width / 3, y: 0 }, contentSize: { width: 3 * width, height: 300 }, layoutMeasurement: { width, height: 300 } } });
  expect(screen.getByTestId('media-item-1')).toBeTruthy();
  expect(screen.queryByTestId('media-item-2')).toBeNull();
  expect(videoPlayers.length).toBe(before + 1);

  // Back to the first: the second stays drawn.
  fireEvent.scroll(strip, { nativeEvent: { contentOffset: { x: 0, y: 0 }, contentSize: { width: 3 * width, height: 300 }, layoutMeasurement: { width, height: 300 } } });
  // The furthest item reached never goes down: the larger of 1 and 0 stays 1.
  expect(screen.getByTestId('media-item-1')).toBeTruthy();
});
