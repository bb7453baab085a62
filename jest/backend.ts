// For tests of effects and screens: the real local back end started in-process on a temporary
// directory, and members created through its auth API.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  Timestamp,
  type StoredValue,
  type WriteData,
  localAdapter,
} from '#/backend';
import type { LocalAdapter } from '#/backend/local';
import { followingDoc, newMemberProfile, notificationCounterDoc, userDoc } from '#/model';

import { createAppStore, logOut, type AppStore } from '#/store';

import { startServer, type RunningServer } from '../server/app';
import type { Settings } from '../server/core/settings';
import { SERVER } from '../server/documents/store';

export interface TestBackend {
  server: RunningServer;
  dataDir: string;
  stop(): Promise<void>;
}

let running: RunningServer | undefined;

/** The adapter the app made at start, which the store and the operations talk through. */
export function appAdapter(): LocalAdapter {
  if (!localAdapter) throw new Error('The tests run against the local back end.');
  return localAdapter;
}

/** `overrides` change the server's settings (a test of a limit lowers it). */
export async function startTestBackend(overrides: Partial<Settings> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-test-'));
  // Every member of a test signs up from the loopback address.
  const server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '', signUpsPerAddress: 1000, ...overrides });
  appAdapter().transport.setBaseUrl(server.url);
  running = server;
  return {
    server,
    dataDir,
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * For a test file of store effects: the back end starts before its tests; after them every store's
 * listeners end, the session ends and the back end stops.
 */
export function withStoreTestBackend(): void {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await stopStores();
    await signOut();
    await backend?.stop();
  });
}

/**
 * Writes a document of a test's data set as the back end itself, past the access rules: states the
 * app's own flows never write (a counter at 4, a username changed, a post already reported).
 */
/** A download address of the running back end (members may write no other picture address). */
export function mediaAddress(name: string): string {
  if (!running) throw new Error('No test back end is running.');
  return `${running.url}/v1/storage/media/${name}`;
}

export function seedDocument(docPath: string, data: WriteData): void {
  if (!running) throw new Error('No test back end is running.');
  running.documents.set(docPath, data);
}

/** Deletes a document as the back end itself, past the access rules (members may not delete chats). */
export function removeDocument(docPath: string): void {
  if (!running) throw new Error('No test back end is running.');
  running.documents.remove(SERVER, docPath);
}

let seeded = 0;

/** Like seedDocument, in a new document of the collection; answers its id. */
export function seedNewDocument(collection: string, data: WriteData): { id: string } {
  const id = `seeded${++seeded}${Date.now().toString(36)}`;
  seedDocument(`${collection}/${id}`, data);
  return { id };
}

const PASSWORD = 'gizli-sifre';
let created = 0;

export interface TestMember {
  uid: string;
  email: string;
  signIn(): Promise<void>;
}

/**
 * Creates a member with the documents sign-up writes (profile, counter, following list) and leaves
 * that member signed in. `fields` override profile fields; `following` the following list.
 */
export async function createMember(
  fullName: string,
  username: string,
  fields: Record<string, StoredValue> = {},
  following: string[] = [],
): Promise<TestMember> {
  const email = `${username.replace(/[^A-Za-z0-9]/g, '') || 'uye'}${++created}@test.example`;
  const { user } = await createUserWithEmailAndPassword(email, PASSWORD);
  // Written past the rules: fixtures may share a username or start with a deletion mark.
  seedDocument(userDoc(user.uid).path, {
    ...newMemberProfile({
      uid: user.uid,
      fullName,
      email,
      username,
      phoneNumber: '05321234567',
      pronoun: 'Dr.',
      branch: 'KARDİYOLOJİ',
      signUpDate: Timestamp.now(),
    }),
    followingCount: following.length,
    ...fields,
  });
  seedDocument(notificationCounterDoc(user.uid).path, { notificationCounter: 0 });
  seedDocument(followingDoc(user.uid).path, { users: following });
  return { uid: user.uid, email, signIn: () => signInWithEmailAndPassword(email, PASSWORD).then(() => undefined) };
}

const stores: AppStore[] = [];

/** A fresh store, as in a newly started app; stopStores ends its listeners. */
export function newStore(): AppStore {
  const store = createAppStore();
  stores.push(store);
  return store;
}

export async function stopStores(): Promise<void> {
  for (const store of stores.splice(0)) await store.dispatch(logOut());
}
