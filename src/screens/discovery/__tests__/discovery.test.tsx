/*
 * Tests the board date helpers as plain functions and the explore hub as a rendered screen. The
 * date rows build their times from local calendar parts and `boardDate` reads local parts back, so
 * the expected texts do not depend on the machine's time zone. The hub test renders Explore over a
 * fresh store with a mocked `navigate`, and tells a pushed screen from the modal by counting calls
 * and looking for the web view.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { Timestamp } from '#/backend/protocol';
import { ModalWebView } from '#/components/web';
import { config } from '#/config';
import type { BulletinRecord } from '#/model';
import type { MainTabScreenProps } from '#/navigation';
import { createAppStore } from '#/store';

import { boardDate, boardWhenAndWhere } from '../board/boardDate';
import Explore from '../Explore';

describe('board date', () => {
  // `Date` counts months from 0, so `new Date(2022, 2, 5, 14, 30)` is 5 March and reads 5.3.2022.
  // The 23:59 and 0:00 rows sit at the two edges of a year.
  it.each([
    [new Date(2022, 2, 5, 14, 30), '5.3.2022'],
    [new Date(2023, 11, 31, 23, 59), '31.12.2023'],
    [new Date(2024, 0, 1, 0, 0), '1.1.2024'],
    [new Date(2026, 9, 14), '14.10.2026'],
  ])('%p reads %s', (date, text) => {
    expect(boardDate(Timestamp.fromMillis(date.getTime()))).toBe(text);
  });

  it.each([undefined, null, 'yarın'])('an unreadable time %p reads as nothing', (time) => {
    expect(boardDate(time)).toBe('');
  });

  // Takes the month counted from 1, unlike `Date`: `at(2027, 3, 5)` is noon on 5 March.
  const at = (year: number, month: number, day: number) => Timestamp.fromMillis(new Date(year, month - 1, day, 12).getTime());
  // Every row starts on 5.3.2027 unless its fields say otherwise. A last day of 1.3.2027 has a
  // different text but smaller milliseconds, so only the first date stays.
  it.each([
    ['a span and a place', { endDate: at(2027, 3, 8), location: 'Antalya' }, '5.3.2027 – 8.3.2027 · Antalya'],
    ['a span', { endDate: at(2027, 4, 2) }, '5.3.2027 – 2.4.2027'],
    ['a place', { location: ' İzmir ' }, '5.3.2027 · İzmir'],
    ['nothing more', {}, '5.3.2027'],
    ['a last day equal to the first', { endDate: at(2027, 3, 5) }, '5.3.2027'],
    ['a last day before the first', { endDate: at(2027, 3, 1), location: 'Bursa' }, '5.3.2027 · Bursa'],
    ['an unreadable last day and an empty place', { endDate: 'yarın', location: '  ' }, '5.3.2027'],
  ])('a card with %s reads %s', (_case, fields, text) => {
    // Records come from outside the app: a field may hold anything.
    const record = { title: 'Kongre', desc: '', timeStamp: at(2027, 3, 5), ...fields } as BulletinRecord;
    expect(boardWhenAndWhere(record)).toBe(text);
  });
});

describe('explore hub', () => {
  it('pushes each board from its tile and opens the news site in the modal web view', () => {
    const navigate = jest.fn();
    const navigation = { navigate } as unknown as MainTabScreenProps<'NewPost'>['navigation'];
    jest.useFakeTimers();
    render(
      <Provider store={createAppStore()}>
        <Explore navigation={navigation} route={{ key: 'NewPost', name: 'NewPost' }} />
      </Provider>,
    );
    for (const [tile, route] of [
      ['congress', 'congress'],
      ['jobs', 'jobs'],
      ['announcements', 'announcements'],
    ]) {
      fireEvent.press(screen.getByTestId(`explore-tile-${tile}`));
      // Tiles push screens: the next tap counts only after the guard.
      jest.advanceTimersByTime(1500);
      expect(navigate).toHaveBeenLastCalledWith(route);
    }
    expect(screen.getByText('İş İlanları')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ModalWebView)).toBeNull();
    fireEvent.press(screen.getByTestId('explore-tile-news'));
    // Still the three calls of the board tiles: the news tile opened the modal without navigating.
    expect(navigate).toHaveBeenCalledTimes(3);
    expect(screen.UNSAFE_getByType(ModalWebView).props.source).toBe(config.newsSiteUrl);
    fireEvent.press(screen.getByTestId('webview-back'));
    expect(screen.UNSAFE_queryByType(ModalWebView)).toBeNull();
    jest.useRealTimers();
  });
});
