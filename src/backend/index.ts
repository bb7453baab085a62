// The app's one door to the back end. The adapter is chosen at build time; the bundle holds only it.
// The app makes its one adapter here, when it starts.
import type { LocalAdapter } from './local';
import type { BackendPort } from './types';

export * from './types';

/* eslint-disable @typescript-eslint/no-require-imports */
function startLocalAdapter(): LocalAdapter {
  const { createLocalAdapter, createSessionStore } = require('./local') as typeof import('./local');
  const { PlatformWebSocket } = require('./local/webSocket') as typeof import('./local/webSocket');
  const { config } = require('#/config') as typeof import('#/config');
  return createLocalAdapter({ baseUrl: config.backendUrl, sessionStore: createSessionStore(), WebSocket: PlatformWebSocket });
}

const hosted = process.env.EXPO_PUBLIC_BACKEND === 'hosted';

/** The local adapter the app made at start (undefined in a hosted build): tests and tools point it at their back end. */
export const localAdapter: LocalAdapter | undefined = hosted ? undefined : startLocalAdapter();

const port: BackendPort = localAdapter ?? require('./hosted').hosted;
/* eslint-enable @typescript-eslint/no-require-imports */

export const {
  Timestamp,
  doc,
  collection,
  getDoc,
  setDoc,
  updateDoc,
  addDoc,
  deleteDoc,
  writeBatch,
  query,
  where,
  orderBy,
  limit,
  startAfter,
  getDocs,
  onSnapshot,
  increment,
  arrayUnion,
  arrayRemove,
  currentUser,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signOut,
  storageRef,
  uploadBytes,
  getDownloadURL,
  listAll,
  deleteObject,
  httpsCallable,
  getMessagingToken,
  deleteMessagingToken,
  onForegroundMessage,
  logEvent,
} = port;
