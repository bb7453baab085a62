// The root component: the one store for both screen sets, the icon badge watch and the sign-in gate.
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';
import { Provider } from 'react-redux';

import { signedInLinking, signedOutLinking } from '#/navigation';
import { finishSignUp, watchSignIn } from '#/operations/account';
import { clearIconBadgeNumber } from '#/push';
import { store } from '#/store';
import { colors } from '#/theme';

import { BootScreen, rememberSignedIn } from './BootScreen';
import { GestureRoot } from './GestureRoot';
import { SignedInSet } from './SignedInSet';
import { Splash } from './Splash';
import { SignedOutStack } from './SignedOutStack';
import { strings } from './strings';

interface GateState {
  loaded: boolean;
  loggedIn: boolean;
}

/** Clears the icon badge now and whenever the app comes back to the foreground (not between active states). */
function useBadgeClearing() {
  const appState = useRef<AppStateStatus>(AppState.currentState);
  useEffect(() => {
    clearIconBadgeNumber();
    const subscription = AppState.addEventListener('change', (next) => {
      const previous = appState.current;
      if ((previous === 'inactive' || previous === 'background') && next === 'active') clearIconBadgeNumber();
      appState.current = next;
    });
    return () => subscription.remove();
  }, []);
}

/** Follows the authentication service: nothing is known until its first report. */
function useSignInGate(): GateState {
  const [gate, setGate] = useState<GateState>({ loaded: false, loggedIn: false });
  useEffect(() => {
    let first = true;
    // Lives as long as the app; stopping it on unmount only matters when the root is mounted again (tests).
    return watchSignIn((member) => {
      // A session kept from an earlier visit: a sign-up cut short then is finished now, as at a sign-in.
      if (first && member) store.dispatch(finishSignUp()).catch((error) => console.debug('sign-up not finished', error));
      first = false;
      setGate({ loaded: true, loggedIn: member !== null });
    });
  }, []);
  return gate;
}

// The browser tab shows the screen's Turkish title; screens without one show the product name.
const documentTitle = {
  formatter: (options: { title?: unknown } | undefined) =>
    typeof options?.title === 'string' && options.title ? options.title : strings.productName,
};

export default function AppRoot() {
  useBadgeClearing();
  const { loaded, loggedIn } = useSignInGate();
  useEffect(() => {
    if (loaded) rememberSignedIn(loggedIn);
  }, [loaded, loggedIn]);
  // Browsers keep showing what the page drew before the script ran; phones have their own splash.
  if (!loaded) return <BootScreen />;
  return (
    <Provider store={store}>
      <GestureRoot style={styles.root}>
        <StatusBar style="dark" />
        {/* The navigators bring their own safe-area provider. Each set has its own container, history and
            addresses, so signing in or out starts a fresh one. */}
        {loggedIn ? (
          <NavigationContainer key="signed-in" linking={signedInLinking} documentTitle={documentTitle}>
            {/* Inside the container, which thus reads the address once, while the set's code arrives. */}
            <Suspense fallback={<Splash />}>
              <SignedInSet />
            </Suspense>
          </NavigationContainer>
        ) : (
          <NavigationContainer key="signed-out" linking={signedOutLinking} documentTitle={documentTitle}>
            <SignedOutStack />
          </NavigationContainer>
        )}
      </GestureRoot>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
