export { HomeAd } from './HomeAd';
export { AdSlider, AD_ADVANCE_MS } from './AdSlider';
export type { AdHostKind } from './types';
export { AdSliderItem } from './AdSliderItem';
