// Browsers: the signed-in screen set is most of the code, so it is a chunk of its own and the sign-in
// screen comes up without waiting for it.
import { lazy } from 'react';

export const SignedInSet = lazy(() => import('./SignedInStack').then((module) => ({ default: module.SignedInStack })));
