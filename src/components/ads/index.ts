export { HomeAd } from './HomeAd';
export { AdSlider, AD_ADVANCE_MS, type AdHostKind } from './AdSlider';
export { AdSliderItem } from './AdSliderItem';
