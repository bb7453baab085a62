/*
 * Tests the ads at two levels. The slider runs alone on made-up records and fake timers, so its
 * steps can be counted exactly. The clicks run against a real server on a temporary folder: taps
 * go through the components to the back end, and the results are read from the ad documents and
 * from the analytics table. The click tests share one server, store and database, so events logged
 * by the first are still there in the second.
 */
import Database from 'better-sqlite3';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Provider } from 'react-redux';

import { getDoc, signInWithEmailAndPassword, signOut } from '#/backend';
import { adDoc, type AdKind, type AdRecord } from '#/model';
import { createAppStore, fetchExploreAds, fetchHomeAds, logOut, type AppStore } from '#/store';

import { startServer, type RunningServer } from '../../../../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../../../../server/core/settings';
import { ModalWebView } from '#/components/web';
import { appAdapter } from '#test/backend';

import { AD_ADVANCE_MS, AdSlider, HomeAd } from '..';

/**
 * The slider and its slides never read the time stamp, so a null cast past the type is enough
 * here.
 */
const ad = (adId: string): AdRecord => ({
  adId,
  companyName: `Firma ${adId}`,
  data: `file:///ads/${adId}.png`,
  url: 'https://example.org',
  timeStamp: null as never,
  clickCounter: 0,
});

describe('the ad slider', () => {
  // The fake clock must be in place before render, since the slider starts its interval in an
  // effect of its first draw.
  beforeEach(() => jest.useFakeTimers());
  // The click tests below need real time for the server and for waitFor.
  afterEach(() => jest.useRealTimers());

  // The slider publishes its index as the accessibility value, so the tests need no scroll
  // position.
  const shown = () => screen.getByTestId('ad-slider').props.accessibilityValue.now;

  it('moves on every few seconds and loops from the last slide to the first', () => {
    render(<AdSlider ads={[ad('a'), ad('b'), ad('c')]} />);
    expect(shown()).toBe(0);
    // One millisecond short of the first step. The four advances below then end at 7999, 11999,
    // 15999 and 19999 ms, each passing one tick (4000, 8000, 12000, 16000), which gives 1, 2, 0,
    // 1.
    act(() => jest.advanceTimersByTime(AD_ADVANCE_MS - 1));
    expect(shown()).toBe(0);
    const seen = [];
    for (let step = 0; step < 4; step++) {
      act(() => jest.advanceTimersByTime(AD_ADVANCE_MS));
      seen.push(shown());
    }
    expect(seen).toEqual([1, 2, 0, 1]);
    expect(screen.getByTestId('ad-slider').props.scrollEnabled).toBe(true);
  });

  it('holds a single ad still and cannot be swiped', () => {
    render(<AdSlider ads={[ad('only')]} />);
    // With fewer than two ads no interval is started, so three full periods change nothing.
    act(() => jest.advanceTimersByTime(AD_ADVANCE_MS * 3));
    expect(shown()).toBe(0);
    expect(screen.getByTestId('ad-slider').props.scrollEnabled).toBe(false);
    expect(screen.getAllByTestId('ad-dot-active')).toHaveLength(1);
  });
});

describe('ad clicks on the demo back end', () => {
  let server: RunningServer;
  let dataDir: string;
  let store: AppStore;

  // The order matters: port 0 lets the system pick a free port, so the address is known only once
  // the server runs, and the ad lists are fetched after the sign-in. The limit is 30 seconds, as
  // this can outlast Jest's default.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-ads-'));
    server = await startServer({ port: 0, dataDir, seedDemo: true, quiet: true, webDir: '' });
    appAdapter().transport.setBaseUrl(server.url);
    await signInWithEmailAndPassword('zeynep.kaya@velora.local', DEFAULT_DEMO_PASSWORD);
    store = createAppStore();
    await store.dispatch(fetchHomeAds());
    await store.dispatch(fetchExploreAds());
  }, 30_000);
  // Logging out comes while the server can still answer; the folder goes last, after the server
  // has closed its database.
  afterAll(async () => {
    await store.dispatch(logOut());
    await signOut();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Opens a read-only connection on each call, so every poll of waitFor sees the rows written so
  // far. The JSON parameters are spread beside the name, so a test can read adId directly.
  const events = () => {
    const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
    const rows = db.prepare('SELECT name, params FROM analytics_events ORDER BY id').all() as { name: string; params: string }[];
    db.close();
    return rows.map((row) => ({ name: row.name, ...JSON.parse(row.params) }));
  };
  const clicks = async (kind: AdKind, adId: string) => (await getDoc(adDoc(kind, adId))).data()?.clickCounter;

  it("sends every tap on a home card, its picture included, as a click of the home ad (the back end counts a member's first in a minute), and logs each draw and click", async () => {
    const homeAd = store.getState().user.homeAds![0];
    render(
      <Provider store={store}>
        <HomeAd index={0} />
      </Provider>,
    );
    expect(screen.getByText(homeAd.companyName)).toBeTruthy();
    expect(screen.getByText('Sponsorlu içerik')).toBeTruthy();

    // Each web view is closed before the next tap, as getByTestId fails when it finds more than
    // one match.
    const close = () => fireEvent.press(screen.getByTestId('webview-back'));
    fireEvent.press(screen.getByText('Linki ziyaret etmek için tıklayın'));
    expect(screen.getByTestId('modal-webview')).toBeTruthy();
    expect(screen.UNSAFE_getByType(ModalWebView).props.source).toBe(homeAd.url);
    close();
    fireEvent.press(screen.getByTestId('home-ad-bar-0'));
    close();
    fireEvent.press(screen.getByTestId('ad-slide-picture-0'));

    // Clicks are sent without being awaited, so the test polls. The three are the button, the top
    // bar and the picture.
    await waitFor(() => expect(events().filter((event) => event.name === 'home_ad_click')).toHaveLength(3));
    await waitFor(async () => expect(await clicks('homeAds', homeAd.adId)).toBe(1));
    const logged = events();
    // The picture's tap passed through the slider with kind "homeAd", so it must not count as an
    // explore click.
    expect(logged.filter((event) => event.name === 'slider_ad_click')).toHaveLength(0);
    // This checks every event in the database, so it holds only while this test runs before the
    // explore one, which logs another ad.
    expect(logged.every((event) => event.adId === homeAd.adId && typeof event.userId === 'string' && event.userId !== '')).toBe(true);
    // The first showing, then two openings and closings of the card's link; the picture opens the slide's own.
    await waitFor(() => expect(events().filter((event) => event.name === 'home_ad_rendered')).toHaveLength(5));
  });

  it('counts a tap on an explore slide on the explore ad and logs a slider click', async () => {
    const exploreAds = store.getState().user.exploreAds!;
    render(
      <Provider store={store}>
        <AdSlider ads={exploreAds} />
      </Provider>,
    );
    // The second slide is tapped, so a click counted on the first ad by mistake would show in the
    // check of its counter.
    fireEvent.press(screen.getByTestId('ad-slide-picture-1'));
    await waitFor(async () => expect(await clicks('exploreAds', exploreAds[1].adId)).toBe(1));
    expect(await clicks('exploreAds', exploreAds[0].adId)).toBe(0);
    await waitFor(() => expect(events().filter((event) => event.name === 'slider_ad_click').map((event) => event.adId)).toEqual([exploreAds[1].adId]));
  });
});
