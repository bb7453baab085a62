// Phones: the signed-in screen set, in the bundle like everything else.
export { SignedInStack as SignedInSet } from './SignedInStack';

/** Nothing to fetch ahead on a phone. */
export function prefetchSignedInSet(): void {}
