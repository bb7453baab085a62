// Browsers: the sign-up screens (with the document camera and its cropper) come with the later chunk,
// fetched when a visitor opens them, so the sign-in screen does not wait for them.
import { lazy, Suspense, type ComponentProps } from 'react';

import { loadLaterScreens } from './laterScreensChunk';
import { Splash } from './Splash';

const SignUp = lazy(() => loadLaterScreens().then((module) => ({ default: module.SignUp })));

export function SignUpScreen(props: ComponentProps<typeof SignUp>) {
  return (
    <Suspense fallback={<Splash />}>
      <SignUp {...props} />
    </Suspense>
  );
}
