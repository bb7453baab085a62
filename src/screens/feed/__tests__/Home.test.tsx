/*
 * Checks that redrawing the home screen does not restart its wait for a first page. The store's
 * `dispatch` is spied on while fake timers advance in half periods, with a redraw after each, so a
 * timer restarted by every redraw would never fire.
 */
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { newStore } from '#test/backend';
import Home, { FIRST_PAGE_RETRY_MS } from '../Home';

jest.mock('#/components/post/media/VideoSurface', () => ({ VideoSurface: () => null }));

it('asks again for a first page that has not come every 2000 ms, however often the screen redraws meanwhile', () => {
  jest.useFakeTimers();
  try {
    // Nobody is signed in, so no page ever comes: every ask fails at once.
    const store = newStore();
    const dispatch = jest.spyOn(store, 'dispatch');
    const navigation = { addListener: () => () => {}, setParams: jest.fn(), isFocused: () => true };
    const home = () => (
      <Provider store={store}>
        <Home navigation={navigation as never} route={{ key: 'home', name: 'Home', params: {} } as never} />
      </Provider>
    );
    const { rerender } = render(home());
    // Thunks are dispatched as functions, so plain actions are left out of the count.
    const asks = () => dispatch.mock.calls.filter(([action]) => typeof action === 'function').length;
    for (let step = 0; step < 12; step++) {
      act(() => jest.advanceTimersByTime(FIRST_PAGE_RETRY_MS / 2));
      rerender(home());
    }
    // Twelve steps of 1000 ms cover 12000 ms, which holds six periods of 2000 ms.
    expect(asks()).toBe(6);
  } finally {
    jest.useRealTimers();
  }
});
