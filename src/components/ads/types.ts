/** The host of a slider: a home card passes "homeAd"; the explore hub passes nothing. */
export type AdHostKind = 'homeAd';
