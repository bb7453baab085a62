// The app's one door to the back end. The adapter is chosen at build time; the bundle holds only it. The
// app makes its one adapter here, when it starts.
import type { LocalAdapter } from './local';
import type { BackendPort } from './types';

export * from './types';

// Each require stands in its own branch of the build-time setting, so the bundler leaves the other out.
/* eslint-disable @typescript-eslint/no-require-imports */
/** The local adapter the app made at start (undefined in a hosted build): tests and tools point it at their back end. */
export const localAdapter: LocalAdapter | undefined =
  process.env.EXPO_PUBLIC_BACKEND === 'hosted' ? undefined : (require('./local/app') as typeof import('./local/app')).startAppAdapter();

const port: BackendPort = process.env.EXPO_PUBLIC_BACKEND === 'hosted' ? require('./hosted').hosted : localAdapter!;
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
