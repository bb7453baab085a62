// The hosted relay's way to closed apps: the upstream push service (Expo's), through the same maintained
// library as the local back end. A function keeps no timers, so what the local relay keeps waiting in memory
// waits in pushQueue: a message to send again after a failure on the way, or a ticket whose receipt is read
// later. The scheduled pushReceipts works the queue (processPushQueue); it can be called directly.
import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import type { Firestore, QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { Agent, Dispatcher1Wrapper, type Dispatcher } from 'undici';

import { backoff, errorCode, settlement, transient, type DeviceMessage } from './shared/pushRelay';

export interface UpstreamSettings {
  /** Base address of the upstream service. */
  url: string;
  /** Access token of the upstream service; empty sends without one. */
  serviceKey: string;
  /** Further attempts after a failure on the way, the first after retryMs, each wait doubling. */
  retries: number;
  retryMs: number;
  /** How long after a send its receipts are read. */
  receiptDelayMs: number;
}

export interface UpstreamDeps {
  db: Firestore;
  /** Null when no upstream service is set: pushes are then only kept in the outbox. */
  upstream: UpstreamSettings | null;
}

/**
 * The library always speaks to the service's public address; this sends its requests to the configured one,
 * as the local relay does. The library calls Node's built-in fetch, which speaks the older handler contract.
 */
function towards(base: URL): Dispatcher {
  const prefix = base.pathname.replace(/\/+$/, '');
  return new Dispatcher1Wrapper(
    new Agent().compose(
      (dispatch) => (options, handler) => dispatch({ ...options, origin: base.origin, path: prefix + options.path }, handler),
    ),
  );
}

// The library ships only ES modules; Node 22 loads them from these CommonJS functions. One client per
// setting, kept while the function's instance lives.
const clients = new Map<string, Expo>();
function clientFor(settings: UpstreamSettings): Expo {
  const key = JSON.stringify(settings);
  let client = clients.get(key);
  if (!client) {
    client = new Expo({ accessToken: settings.serviceKey || undefined, httpAgent: towards(new URL(settings.url)), retryMinTimeout: settings.retryMs });
    clients.set(key, client);
  }
  return client;
}

/** Whether a text is a device address of the upstream service. */
export const isDeviceAddress = (value: unknown): value is string => Expo.isExpoPushToken(value);

const queue = (db: Firestore) => db.collection('pushQueue');

async function failed(db: Firestore, recipient: string, reason: string, count = 1) {
  for (let i = 0; i < count; i++) await db.collection('pushFailures').add({ at: Date.now(), recipient, reason });
}

/** The service no longer knows this device address: no installation keeps it. */
async function forgetDevice(db: Firestore, device: string) {
  const holders = await db.collection('pushInstallations').where('device', '==', device).get();
  await Promise.all(holders.docs.map((doc) => doc.ref.update({ device: null })));
}

/** Queues messages for another try after the doubling wait, or counts them lost once the tries are spent. */
async function again(deps: UpstreamDeps, recipient: string, messages: DeviceMessage[], tries: number, reason: string) {
  const settings = deps.upstream!;
  if (!messages.length) return;
  if (tries >= settings.retries) return failed(deps.db, recipient, reason, messages.length);
  const due = Date.now() + backoff(settings.retryMs, tries);
  await queue(deps.db).add({ kind: 'send', recipient, messages, tries: tries + 1, due });
}

/** Sorts an error answer for one message: device gone, worth a retry, or lost. */
async function settle(deps: UpstreamDeps, recipient: string, message: DeviceMessage, result: { details?: { error?: string } }, retry: DeviceMessage[]) {
  const code = errorCode(result);
  const outcome = settlement(code);
  if (outcome === 'forget') await forgetDevice(deps.db, message.to);
  else if (outcome === 'retry') retry.push(message);
  else await failed(deps.db, recipient, code);
}

/** Hands one recipient's messages (one per device) to the service; tickets wait in the queue for their receipts. */
export async function handOver(deps: UpstreamDeps, recipient: string, messages: DeviceMessage[], tries: number): Promise<void> {
  const settings = deps.upstream;
  if (!settings || !messages.length) return;
  const expo = clientFor(settings);
  for (const chunk of expo.chunkPushNotifications(messages as ExpoPushMessage[]) as DeviceMessage[][]) {
    let tickets: ExpoPushTicket[];
    try {
      tickets = await expo.sendPushNotificationsAsync(chunk as ExpoPushMessage[]);
    } catch (error) {
      if (transient(error)) await again(deps, recipient, chunk, tries, 'Unreachable');
      else await failed(deps.db, recipient, (error as { code?: string }).code ?? 'Refused', chunk.length);
      continue;
    }
    const retry: DeviceMessage[] = [];
    const due = Date.now() + settings.receiptDelayMs;
    const batch = deps.db.batch();
    for (const [index, ticket] of tickets.entries()) {
      if (ticket.status === 'ok') batch.create(queue(deps.db).doc(), { kind: 'receipt', ticket: ticket.id, recipient, message: chunk[index], tries, reads: 0, due });
      else await settle(deps, recipient, chunk[index], ticket, retry);
    }
    await batch.commit();
    await again(deps, recipient, retry, tries, 'MessageRateExceeded');
  }
}

/**
 * Works the queue entries due by `now`: sends the messages waiting for a retry, and reads the receipts of
 * the tickets, forgetting devices the service reports gone. A receipt not written yet is asked for again,
 * up to the tries; without one nobody knows whether the push arrived, and the count does not guess.
 */
export async function processPushQueue(deps: UpstreamDeps, now: number): Promise<{ sent: number; receipts: number }> {
  const settings = deps.upstream;
  if (!settings) return { sent: 0, receipts: 0 };
  const due = await queue(deps.db).where('due', '<=', now).orderBy('due').limit(500).get();
  const expo = clientFor(settings);
  let sent = 0;
  const tickets = new Map<string, QueryDocumentSnapshot>();
  for (const entry of due.docs) {
    if (entry.get('kind') === 'receipt') tickets.set(String(entry.get('ticket')), entry);
    else {
      await entry.ref.delete();
      await handOver(deps, String(entry.get('recipient')), entry.get('messages') as DeviceMessage[], Number(entry.get('tries')));
      sent++;
    }
  }
  for (const ids of expo.chunkPushNotificationReceiptIds([...tickets.keys()])) {
    let receipts: Record<string, ExpoPushReceipt>;
    try {
      receipts = await expo.getPushNotificationReceiptsAsync(ids);
    } catch {
      continue; // read on the next run
    }
    for (const id of ids) {
      const entry = tickets.get(id)!;
      const receipt = receipts[id];
      const recipient = String(entry.get('recipient'));
      if (!receipt) {
        const reads = Number(entry.get('reads')) + 1;
        if (reads > settings.retries) await entry.ref.delete();
        else await entry.ref.update({ reads, due: now + backoff(settings.retryMs, reads) });
        continue;
      }
      await entry.ref.delete();
      if (receipt.status === 'error') {
        const retry: DeviceMessage[] = [];
        await settle(deps, recipient, entry.get('message') as DeviceMessage, receipt, retry);
        await again(deps, recipient, retry, Number(entry.get('tries')), 'MessageRateExceeded');
      }
    }
  }
  return { sent, receipts: tickets.size };
}
