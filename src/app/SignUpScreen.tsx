// Phones: the sign-up screen, in the bundle like everything else.
export { default as SignUpScreen } from '#/screens/accounts/SignUp';
