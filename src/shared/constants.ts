// Values the app and the local back end must agree on. Free of imports and in the bottom layer, so every
// layer of the app and the server can share it.

/** Uid of the official account that every new member follows, unless the build names another. */
export const DEFAULT_OFFICIAL_ACCOUNT_UID = 'VeloraOfficialAccount0000001';

/** The shared message passphrase (`privateKey`) unless the build names another; the demo's chat is written with it. */
export const DEFAULT_MESSAGE_PASSPHRASE = 'velora-local-message-passphrase';

/** The shortest password an account may have; the sign-up form and the account service check the same. */
export const MIN_PASSWORD_LENGTH = 6;

/** Names of the form __x__ belong to the back end's own encoding: no field or path segment may take one. */
export function isReservedName(name: string): boolean {
  return /^__.*__$/.test(name);
}
