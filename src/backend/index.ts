// The app's one door to the back end. The adapter is chosen at build time; the bundle holds only it.
import type { BackendPort } from './types';

export * from './types';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const port: BackendPort = process.env.EXPO_PUBLIC_BACKEND === 'hosted' ? require('./hosted').hosted : require('./local').local;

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
