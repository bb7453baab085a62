// The back end a contract suite runs against: the local back end started in-process on a temporary directory,
// or (in the hosted project of `npm run test:hosted`) the hosted adapter on the Firestore, Authentication and
// Functions emulators. Members are separate app installations either way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../../server/app';
import { SERVER } from '../../../server/documents/store';
import type { BackendPort, DocumentData, StoredValue } from '../types';
import * as local from './localMembers';

export const isHosted = process.env.VELORA_TEST_DEPLOYMENT === 'hosted';

export type Member = local.Member;

export interface Deployment {
  /** A new member as sign-up leaves one (see localMembers.member). */
  member(options?: { username?: string; profile?: boolean }): Promise<Member>;
  /** The same member signed in on another device. */
  secondDevice(of: Member): Promise<BackendPort>;
  /** An installation nobody has signed in on: the sign-up screen before the account exists. */
  visitor(): BackendPort;
  /** A download address of a file of this deployment's own storage (member-written picture fields take no other). */
  mediaAddress(token: string): string;
  /** Writes fields of a document as the back end's operators do, past the access rules. */
  operatorUpdate(docPath: string, fields: Record<string, StoredValue | null>): Promise<void>;
  close(): Promise<void>;
}

export function startDeployment(): Promise<Deployment> {
  return isHosted ? hostedDeployment() : localDeployment();
}

async function localDeployment(): Promise<Deployment> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-contract-'));
  const server: RunningServer = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
  return {
    member: (options) => local.member(server.url, options),
    secondDevice: (of) => local.secondDevice(server.url, of),
    visitor: () => local.installation(server.url),
    mediaAddress: (token) => `${server.url}/v1/storage/media/${token}`,
    operatorUpdate: async (docPath, fields) => void server.documents.write(SERVER, 'update', docPath, fields as DocumentData),
    async close() {
      local.closeSockets();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const project = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-velora';
const emulator = {
  firestore: `http://${process.env.FIRESTORE_EMULATOR_HOST}`,
  auth: `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`,
};

/** A fresh installation of the app on the hosted deployment: its own Firebase SDK instance. */
function hostedInstallation(apps: { close(): Promise<void> }[]): BackendPort {
  let app!: BackendPort;
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    app = (require('../hosted') as typeof import('../hosted')).hosted;
    const { deleteApp } = require('firebase/app') as typeof import('firebase/app');
    const { firebaseApp } = require('../hosted/firebaseApp') as typeof import('../hosted/firebaseApp');
    apps.push({ close: () => deleteApp(firebaseApp) });
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return app;
}

/** A stored value in the Firestore REST form, for the few kinds operators write here. */
function restValue(value: StoredValue | null): object {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if ('toMillis' in (value as object)) return { timestampValue: new Date((value as { toMillis(): number }).toMillis()).toISOString() };
  return { mapValue: { fields: Object.fromEntries(Object.entries(value as DocumentData).map(([k, v]) => [k, restValue(v)])) } };
}

async function emulatorCall(url: string, init: RequestInit) {
  const res = await fetch(url, { ...init, headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' } });
  if (!res.ok) throw new Error(`${init.method} ${url}: ${res.status} ${await res.text()}`);
}

/** Empties the emulators' documents and accounts, so each suite starts as on a new project. */
export async function clearEmulators() {
  await emulatorCall(`${emulator.firestore}/emulator/v1/projects/${project}/databases/(default)/documents`, { method: 'DELETE' });
  await emulatorCall(`${emulator.auth}/emulator/v1/projects/${project}/accounts`, { method: 'DELETE' });
}

async function hostedDeployment(): Promise<Deployment> {
  await clearEmulators();
  const apps: { close(): Promise<void> }[] = [];
  let count = 0;
  const signedIn = async (email: string) => {
    const app = hostedInstallation(apps);
    await app.signInWithEmailAndPassword(email, 'secret-pass1');
    return app;
  };
  return {
    async member(options = {}) {
      const app = hostedInstallation(apps);
      return local.signUp(app, options, ++count);
    },
    secondDevice: (of) => signedIn(of.email),
    visitor: () => hostedInstallation(apps),
    mediaAddress: (token) => `https://firebasestorage.googleapis.com/v0/b/${project}.appspot.com/o/${token}?alt=media`,
    async operatorUpdate(docPath, fields) {
      const mask = Object.keys(fields).map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`).join('&');
      const body = JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, restValue(v)])) });
      await emulatorCall(`${emulator.firestore}/v1/projects/${project}/databases/(default)/documents/${docPath}?${mask}`, { method: 'PATCH', body });
    },
    async close() {
      await Promise.all(apps.map((app) => app.close()));
    },
  };
}
