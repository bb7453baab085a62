import { BackHandler } from 'react-native';

/** Ends the app after leaving an account. iOS offers apps no way to quit; the sign-in screen shows instead. */
export function endApp(): void {
  BackHandler.exitApp();
}
