// The local adapter: HTTP and one WebSocket to the local back end (server/).
import { config } from '#/config';

import type { BackendPort } from '../types';
import * as analytics from './analytics';
import * as auth from './auth';
import * as documents from './documents';
import * as functions from './functions';
import * as messaging from './messaging';
import * as storage from './storage';
import { setBaseUrl } from './transport';

setBaseUrl(config.backendUrl);

export const local = {
  ...documents,
  ...auth,
  ...storage,
  ...functions,
  ...messaging,
  ...analytics,
} satisfies BackendPort;
