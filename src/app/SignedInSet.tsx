// Phones: the signed-in screen set, in the bundle like everything else.
export { SignedInStack as SignedInSet } from './SignedInStack';
