// The hosted adapter: Firebase services behind the same port as the local back end.
import type { BackendPort } from '../types';
import * as analytics from './analytics';
import * as auth from './auth';
import * as documents from './documents';
import * as functions from './functions';
import * as messaging from './messaging';
import * as storage from './storage';

export const hosted = {
  ...documents,
  ...auth,
  ...storage,
  ...functions,
  ...messaging,
  ...analytics,
} satisfies BackendPort;
