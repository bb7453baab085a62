// The congress board against the local back end: cards newest first, each with its span and place as the
// record gives them, and "Takvime ekle" handing over the whole span as the calendar file.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { sync as ical, type VEvent } from 'node-ical';
import { Provider } from 'react-redux';

import { signOut } from '#/backend';
import { Timestamp } from '#/backend/protocol';

import { createMember, newStore, seedDocument, startTestBackend, stopStores, type TestBackend } from '#test/backend';
import Congress from '..';
import { handOverCalendarFile } from '../handOver';

// The share sheet and the browser's download are the platform's; the test reads the file they are given.
jest.mock('../handOver', () => ({ handOverCalendarFile: jest.fn(async () => undefined) }));

let backend: TestBackend;

/** Noon UTC of a day, as the console stores a date. */
const day = (year: number, month: number, date: number) => Timestamp.fromMillis(Date.UTC(year, month - 1, date, 12));

beforeAll(async () => {
  backend = await startTestBackend();
  await createMember('Ayşe Kaya', 'ayse');
  seedDocument('congress/acil', { title: 'Acil Tıp Kongresi', desc: 'Dört gün', timeStamp: day(2027, 3, 5), endDate: day(2027, 3, 8), location: 'Antalya' });
  seedDocument('congress/noroloji', { title: 'Nöroloji Günü', desc: '', timeStamp: day(2027, 1, 20), location: 'Ankara' });
  seedDocument('congress/kardiyoloji', { title: 'Kardiyoloji Kış Okulu', desc: '', timeStamp: day(2027, 12, 30), endDate: day(2028, 1, 2) });
});
afterAll(async () => {
  await stopStores();
  await signOut();
  await backend.stop();
});

function onlyEvent(text: string): VEvent {
  const events = Object.values(ical.parseICS(text)).filter((entry) => entry?.type === 'VEVENT') as VEvent[];
  expect(events).toHaveLength(1);
  return events[0];
}

it('lists the congresses newest first with their span and place, and puts each span in the calendar whole', async () => {
  render(
    <Provider store={newStore()}>
      <Congress />
    </Provider>,
  );
  await screen.findByTestId('congress-board-card-2');
  expect([0, 1, 2].map((i) => screen.getByTestId(`congress-board-card-${i}-date`).props.children)).toEqual([
    '30.12.2027 – 2.1.2028',
    '5.3.2027 – 8.3.2027 · Antalya',
    '20.1.2027 · Ankara',
  ]);

  const dayOf = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  const handedOver = jest.mocked(handOverCalendarFile);
  for (const [index, first, after, location] of [
    [0, [2027, 12, 30], [2028, 1, 3], undefined],
    [1, [2027, 3, 5], [2027, 3, 9], 'Antalya'],
    [2, [2027, 1, 20], [2027, 1, 21], 'Ankara'],
  ] as const) {
    fireEvent.press(screen.getByTestId(`congress-board-calendar-${index}`));
    await waitFor(() => expect(handedOver).toHaveBeenCalledTimes(index + 1));
    const event = onlyEvent(handedOver.mock.calls[index][1]);
    expect(event.datetype).toBe('date');
    // A whole-day event ends on the morning after its last day.
    expect([dayOf(event.start), dayOf(event.end!)]).toEqual([first, after]);
    expect(event.location).toBe(location);
  }
});
