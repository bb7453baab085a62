// The stacks' push transitions. Browsers get no transition unless one is named, so each route names its
// own; on the web they are kept short, as a page change there is expected to be quick.
import { type StackNavigationOptions } from '@react-navigation/stack';
import { Easing, Platform } from 'react-native';

const WEB_TRANSITION_MS = 200;

const short: StackNavigationOptions | undefined =
  Platform.OS === 'web'
    ? (() => {
        const timing = { animation: 'timing', config: { duration: WEB_TRANSITION_MS, easing: Easing.out(Easing.cubic) } } as const;
        return { transitionSpec: { open: timing, close: timing } };
      })()
    : undefined;

export const fromRight: StackNavigationOptions = { animation: 'slide_from_right', ...short };
export const fromLeft: StackNavigationOptions = { animation: 'slide_from_left', ...short };
export const fromBottom: StackNavigationOptions = { animation: 'slide_from_bottom', ...short };
