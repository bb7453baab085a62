// The signed-out set: sign-in and sign-up, without headers.
import { createStackNavigator } from '@react-navigation/stack';

import type { SignedOutParamList } from '#/navigation';
import SignIn from '#/screens/accounts/SignIn';
import SignUp from '#/screens/accounts/SignUp';

const Stack = createStackNavigator<SignedOutParamList>();

export function SignedOutStack() {
  return (
    <Stack.Navigator initialRouteName="SignIn" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SignIn" component={SignIn} />
      <Stack.Screen name="SignUp" component={SignUp} />
    </Stack.Navigator>
  );
}
