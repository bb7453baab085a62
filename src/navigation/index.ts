export * from './routes';
export { TAP_GUARD_MS, useTapGuard } from './useTapGuard';
export { addressDefaults, postAddress, signedInLinking, signedInScreens, signedOutLinking, signedOutScreens } from './linking';
