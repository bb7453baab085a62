// Browsers: the sign-up screens (with the document camera and its cropper) are a chunk of their own, fetched
// when a visitor opens them, so the sign-in screen does not wait for them.
import { lazy, Suspense, type ComponentProps } from 'react';

import { Splash } from './Splash';

const SignUp = lazy(() => import('#/screens/accounts/SignUp'));

export function SignUpScreen(props: ComponentProps<typeof SignUp>) {
  return (
    <Suspense fallback={<Splash />}>
      <SignUp {...props} />
    </Suspense>
  );
}
