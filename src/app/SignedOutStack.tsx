// The signed-out set: sign-in and sign-up, without headers.
import { createStackNavigator } from '@react-navigation/stack';

import type { SignedOutParamList } from '#/navigation';
import SignIn from '#/screens/accounts/SignIn';
import { strings } from '#/screens/accounts/strings';

import { prefetchSignedInSet } from './SignedInSet';
import { SignUpScreen } from './SignUpScreen';
import { fromRight, windowSizedCards } from './transitions';

/**
 * The type parameter checks route names and their params against SignedOutParamList, so a screen
 * added here needs an entry there too.
 */
const Stack = createStackNavigator<SignedOutParamList>();

/**
 * SignIn is given as a render function because it takes onSignInNear besides the route props. The
 * two spread option sets name different keys, so their order does not matter.
 */
export function SignedOutStack() {
  return (
    <Stack.Navigator initialRouteName="SignIn" screenOptions={{ headerShown: false, ...windowSizedCards, ...fromRight }}>
      <Stack.Screen name="SignIn" options={{ title: strings.signIn }}>
        {(props) => <SignIn {...props} onSignInNear={prefetchSignedInSet} />}
      </Stack.Screen>
      <Stack.Screen name="SignUp" component={SignUpScreen} options={{ title: strings.signUp }} />
    </Stack.Navigator>
  );
}
