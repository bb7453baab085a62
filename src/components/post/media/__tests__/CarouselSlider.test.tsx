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
const navigation = createNavigationContainerRef<RootStackParamList>();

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
/** The player refuses item `index` of `count`, which then loads as a picture of `size`. */
const loadPicture = async (index: number, count: number, size: { width: number; height: number }) => {
  const player = videoPlayers[videoPlayers.length - count + index];
  act(() => player.emit('statusChange', { status: 'error' }));
  await act(async () => fireEvent(screen.getByTestId(`media-picture-${index}`), 'load', { nativeEvent: { source: size } }));
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([
  ['one wide picture', ['file:///a.jpg'], { width: 1000, height: 500 }, (500 * width) / 1000, false],
  ['one very tall picture', ['file:///a.jpg'], { width: 500, height: 5000 }, windowHeight * 0.7, false],
  ['the first of two pictures', ['file:///a.jpg', 'file:///b.jpg'], { width: 1000, height: 500 }, (500 * width) / 1000 + 30, true],
])('is as high as %s, with room for the dots only when it holds more', async (_case, data, size, height, scrolls) => {
  showCarousel(data);
  expect(carouselHeight()).toBeCloseTo(windowHeight / 1.4 + (data.length > 1 ? 30 : 0));
  await loadPicture(0, data.length, size);
  expect(carouselHeight()).toBeCloseTo(height);
  expect(screen.getByTestId('carousel-strip').props.scrollEnabled).toBe(scrolls);
  expect(screen.queryByTestId('carousel-dots') !== null).toBe(scrolls);
});

it('stops a playing video when its screen loses focus and draws its items afresh a moment later', () => {
  showCarousel(['file:///clip.mp4', 'file:///b.jpg']);
  const playing = videoPlayers[videoPlayers.length - 2];
  act(() => playing.emit('statusChange', { status: 'readyToPlay' }));
  fireEvent.press(screen.getByTestId('media-play-0'));
  expect(playing.playing).toBe(true);

  act(() => navigation.navigate('settings'));
  expect(playing.playing).toBe(false);
  expect(screen.queryByTestId('media-item-0', { includeHiddenElements: true })).toBeNull();
  const before = videoPlayers.length;
  act(() => jest.advanceTimersByTime(RESET_DELAY_MS));
  // Fresh items: new players that have not loaded, so no play button until they have.
  expect(videoPlayers.length).toBe(before + 2);
  expect(playing.released).toBe(true);

  act(() => navigation.goBack());
  const fresh = videoPlayers[before];
  act(() => fresh.emit('statusChange', { status: 'readyToPlay' }));
  expect(fresh.playing).toBe(false);
  expect(screen.getByTestId('media-play-0')).toBeTruthy();
});
