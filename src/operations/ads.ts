// Clicks on sponsored content: each opens the advertiser's link, is counted on the ad's document and logged.
import { adDoc, type AdKind, type AdRecord } from '#/model';
import { increment, logEvent, updateDoc } from '#/backend';
import { currentUid } from '#/store';

export type AdEvent = 'home_ad_rendered' | 'home_ad_click' | 'slider_ad_click';

/** Logs an analytics event of an ad; a failed log is ignored. */
export function logAdEvent(name: AdEvent, ad: AdRecord): void {
  logEvent(name, { adId: ad.adId, userId: currentUid() ?? '' }).catch((error: unknown) =>
    console.debug('ad event not logged', name, error),
  );
}

/**
 * Raises the ad's click counter (not waited for; a failure is ignored), then logs the click. A click on a
 * home card, its picture included, counts on `homeAds`; a click on an explore slide on `exploreAds`.
 */
export function countAdClick(kind: AdKind, ad: AdRecord): void {
  updateDoc(adDoc(kind, ad.adId), { clickCounter: increment(1) }).catch((error: unknown) =>
    console.debug('ad click not counted', ad.adId, error),
  );
  logAdEvent(kind === 'homeAds' ? 'home_ad_click' : 'slider_ad_click', ad);
}
