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

/**
 * Browsers: each screen is a card of the window's size that scrolls inside itself. Left to itself the stack
 * lets a screen grow past the window for the page to scroll, but the page never scrolls here, so the foot of
 * a long screen (a comment bar, a form's button) would lie below the window.
 */
export const windowSizedCards: StackNavigationOptions = Platform.OS === 'web' ? { cardStyle: { flex: 1, overflow: 'hidden' } } : {};

export const fromRight: StackNavigationOptions = { animation: 'slide_from_right', ...short };
export const fromLeft: StackNavigationOptions = { animation: 'slide_from_left', ...short };
export const fromBottom: StackNavigationOptions = { animation: 'slide_from_bottom', ...short };
