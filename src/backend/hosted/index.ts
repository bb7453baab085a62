// The hosted adapter: Firebase services behind the same port as the local back end.
import type { BackendPort } from '../types';
import * as analytics from './analytics';
import * as auth from './auth';
import * as documents from './documents';
import * as functions from './functions';
import * as memberDocuments from './memberDocuments';
import * as messaging from './messaging';
import * as storage from './storage';

const { commit: _commit, ...port } = documents;

export const hosted = {
  ...port,
  ...memberDocuments,
  ...auth,
  ...storage,
  ...functions,
  ...messaging,
  ...analytics,
} satisfies BackendPort;
