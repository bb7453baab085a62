// The Authentication instance of the web build (and of node under tests): the SDK's browser persistence
// (IndexedDB) keeps the session across reloads.
import { getAuth } from 'firebase/auth';

import { firebaseApp } from './firebaseApp';

export const auth = getAuth(firebaseApp);
