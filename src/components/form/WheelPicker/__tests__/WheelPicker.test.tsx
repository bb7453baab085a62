/*
 * Drives the wheel with hand-made scroll events and checks what it reports and how it draws the
 * chosen row. Fake timers let the drag tests step through the settle delay without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DRAG_SETTLE_MS, WheelPicker } from '..';

const months = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz'];
const at = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } });

function renderWheel(selectedIndex?: number) {
  const onValueChange = jest.fn();
  render(<WheelPicker dataSource={months} selectedIndex={selectedIndex} onValueChange={onValueChange} testID="wheel" />);
  return { onValueChange, scroll: screen.getByTestId('wheel-scroll') };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([
  // start index, resting offset (rows of 30), reported change
  [0, 65, ['Mar', 2]], // between rows 2 and 3, nearer 2
  [0, 80, ['Nis', 3]], // nearer 3
  [2, 60, null], // exactly on the row already chosen
  [-1, 0, null], // a negative start is row 0
  [0, 500, ['Haz', 5]], // beyond the last row
])('from row %i, a wheel coming to rest at %i reports %j', (start, y, change) => {
  // The offset is divided by the row height, rounded and clamped: 500 / 30 rounds to 17, held at
  // the last index, 5.
  const { onValueChange, scroll } = renderWheel(start);
  fireEvent(scroll, 'momentumScrollEnd', at(y));
  // Comparing the whole call list also catches a duplicate report.
  expect(onValueChange.mock.calls).toEqual(change ? [change] : []);
});

it('a drag released without momentum settles after a moment; momentum that starts in time takes over', () => {
  const { onValueChange, scroll } = renderWheel();
  fireEvent(scroll, 'scrollBeginDrag', at(0));
  fireEvent(scroll, 'scrollEndDrag', at(31));
  act(() => jest.advanceTimersByTime(DRAG_SETTLE_MS));
  expect(onValueChange.mock.calls).toEqual([['Şub', 1]]);

  // A new drag also clears the mark that the wheel's own correction from 31 to 30 sets on iOS;
  // left set, it would make the momentum end be ignored.
  fireEvent(scroll, 'scrollBeginDrag', at(30));
  fireEvent(scroll, 'scrollEndDrag', at(50));
  fireEvent(scroll, 'momentumScrollBegin', at(50));
  act(() => jest.advanceTimersByTime(DRAG_SETTLE_MS));
  // Momentum cancelled the pending settle; otherwise 50 / 30 would have rounded to row 2 and been
  // reported.
  expect(onValueChange).toHaveBeenCalledTimes(1);
  fireEvent(scroll, 'momentumScrollEnd', at(95));
  expect(onValueChange.mock.calls[1]).toEqual(['Nis', 3]);
});

it('draws the chosen row darker than the others', () => {
  const { scroll } = renderWheel(1);
  const style = (text: string) => JSON.stringify(screen.getByText(text).props.style);
  expect(style('Şub')).not.toEqual(style('Oca'));
  // 120 / 30 is exactly row 4, "May", so the dark style must move there and leave "Şub".
  fireEvent(scroll, 'momentumScrollEnd', at(120));
  expect(style('May')).not.toEqual(style('Şub'));
  expect(style('Şub')).toEqual(style('Oca'));
});
