// Browsers: the signed-in screen set is most of the code, so it is a chunk of its own and the sign-in
// screen comes up without waiting for it. The gesture handler (pinch, swipe rows, the timeline) comes with it.
import { lazy } from 'react';
import { StyleSheet } from 'react-native';

export const SignedInSet = lazy(() =>
  Promise.all([import('./SignedInStack'), import('react-native-gesture-handler')]).then(([{ SignedInStack }, { GestureHandlerRootView }]) => ({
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
