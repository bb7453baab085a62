import { DEFAULT_MESSAGE_PASSPHRASE, DEFAULT_OFFICIAL_ACCOUNT_UID } from '#/shared/constants';

// Settings carried by the build. EXPO_PUBLIC_* variables are inlined at build time; the defaults
// describe the local back end, which serves the web app on the same origin.
const env = process.env;

// In a browser the app is served by the back end itself, so its origin is the back end's address.
function sameOriginOr(fallback: string): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin;
  }
  return fallback;
}

const backendUrl = env.EXPO_PUBLIC_BACKEND_URL || sameOriginOr('http://localhost:8080');

/** The hosted deployment's push relay: its HTTPS function (the functions' default region), or the emulator's. */
function hostedPushRelay(): string {
  const project = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  const emulator = env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST;
  return emulator ? `http://${emulator}/${project}/us-central1/pushRelay` : `https://us-central1-${project}.cloudfunctions.net/pushRelay`;
}

export const config = {
  /** 'local' (our own back end, the default) or 'hosted'. */
  backend: env.EXPO_PUBLIC_BACKEND === 'hosted' ? 'hosted' : 'local',
  /** Base address of the local back end. */
  backendUrl,
  /** Where the web app is served (the page's own origin in a browser), for the addresses of posts. */
  webAppUrl: sameOriginOr(backendUrl),
  /** Uid of the official account that every new member follows. */
  officialAccountUid: env.EXPO_PUBLIC_OFFICIAL_ACCOUNT_UID || DEFAULT_OFFICIAL_ACCOUNT_UID,
  /** Base address of the push relay; the send request goes to its path "/fcm/send". */
  pushSendEndpoint:
    env.EXPO_PUBLIC_PUSH_SEND_ENDPOINT || (env.EXPO_PUBLIC_BACKEND === 'hosted' ? hostedPushRelay() : backendUrl),
  /** The shared message passphrase, the same on every client. */
  privateKey: env.EXPO_PUBLIC_MESSAGE_PASSPHRASE || DEFAULT_MESSAGE_PASSPHRASE,
  /** Base address of the legal and information pages. */
  legalSiteBaseUrl: env.EXPO_PUBLIC_LEGAL_SITE_BASE_URL || `${backendUrl}/legal`,
  /** Home page of the news site opened from the explore hub. */
  newsSiteUrl: env.EXPO_PUBLIC_NEWS_SITE_URL || `${backendUrl}/news`,
  appStoreLink: env.EXPO_PUBLIC_APP_STORE_LINK || 'https://apps.apple.com/app/velora',
  playStoreLink: env.EXPO_PUBLIC_PLAY_STORE_LINK || 'https://play.google.com/store/apps/details?id=app.velora',
} as const;
