// Browsers: the signed-in screen set is most of the code, so it comes with the later chunk and the sign-in
// screen comes up without waiting for it. The gesture handler (pinch, swipe rows, the timeline) comes with it.
import { lazy } from 'react';
import { StyleSheet } from 'react-native';

import { loadLaterScreens } from './laterScreensChunk';

export const SignedInSet = lazy(() =>
  loadLaterScreens().then(({ SignedInStack, GestureHandlerRootView }) => ({
    default: function SignedInSet() {
      return (
        <GestureHandlerRootView style={styles.fill}>
          <SignedInStack />
        </GestureHandlerRootView>
      );
    },
  })),
);

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** Starts fetching the signed-in screens while the member types into the sign-in form (once). */
export function prefetchSignedInSet(): void {
  loadLaterScreens().catch((error: unknown) => console.debug('signed-in screens not fetched ahead', error));
}
