// Delivery to apps that are closed: the upstream push service (Expo's), through its maintained server
// library, which batches the messages, backs off when the service limits the rate and reads receipts.
import { Expo, type ExpoPushErrorReceipt, type ExpoPushMessage } from 'expo-server-sdk';
import { Agent, Dispatcher1Wrapper, type Dispatcher } from 'undici';

import { backoff as doubling, errorCode, settlement, transient } from '../../firebase/functions/src/shared/pushRelay';
import type { Logger } from '../core/logger';
import type { Settings } from '../core/settings';

export type UpstreamMessage = ExpoPushMessage & { to: string };

export interface UpstreamHooks {
  /** The service no longer knows this device address. */
  forgetDevice(device: string): void;
  /** A push did not reach one of the recipient's devices; the reason is the service's error code. */
  failed(recipient: string, reason: string): void;
}

export interface Upstream {
  /** Hands one recipient's messages (one per device) to the service; returns at once. */
  send(recipient: string, messages: UpstreamMessage[]): void;
  /** Stops timers and waits for requests on the way. */
  close(): Promise<void>;
}

/**
 * The library always speaks to the service's public address; this sends its requests to the configured one. The
 * library calls Node's built-in fetch, which speaks the older handler contract: hence the wrapper.
 */
function towards(base: URL): Dispatcher {
  const prefix = base.pathname.replace(/\/+$/, '');
  return new Dispatcher1Wrapper(
    new Agent().compose(
      (dispatch) => (options, handler) => dispatch({ ...options, origin: base.origin, path: prefix + options.path }, handler),
    ),
  );
}


export function createUpstream(settings: Settings, hooks: UpstreamHooks, logger: Logger): Upstream {
  const dispatcher = towards(new URL(settings.pushUpstreamUrl));
  const expo = new Expo({
    accessToken: settings.pushServiceKey || undefined,
    httpAgent: dispatcher,
    retryMinTimeout: settings.pushRetryMs,
  });
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  let closed = false;

  const run = (step: () => Promise<void>) => {
    if (closed) return;
    const work = step()
      .catch((error) => logger.error({ err: error }, 'push relay step failed'))
      .finally(() => running.delete(work));
    running.add(work);
  };
  const later = (ms: number, step: () => Promise<void>) => {
    if (closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      run(step);
    }, ms);
    timers.add(timer);
  };
  const backoff = (tries: number) => doubling(settings.pushRetryMs, tries);

  const fail = (recipient: string, messages: UpstreamMessage[], reason: string) => {
    messages.forEach(() => hooks.failed(recipient, reason));
  };

  /** Sorts answers for single messages (tickets or receipts): done, device gone, worth a retry, or lost. */
  const settle = (recipient: string, message: UpstreamMessage, result: ExpoPushErrorReceipt, retry: UpstreamMessage[]) => {
    const code = errorCode(result);
    const outcome = settlement(code);
    if (outcome === 'forget') hooks.forgetDevice(message.to);
    else if (outcome === 'retry') retry.push(message);
    else hooks.failed(recipient, code);
  };

  const again = (recipient: string, messages: UpstreamMessage[], tries: number, reason: string) => {
    if (!messages.length) return;
    if (tries < settings.pushRetries) later(backoff(tries), () => attempt(recipient, messages, tries + 1));
    else fail(recipient, messages, reason);
  };

  async function attempt(recipient: string, messages: UpstreamMessage[], tries: number): Promise<void> {
    let tickets;
    try {
      tickets = await expo.sendPushNotificationsAsync(messages);
    } catch (error) {
      if (transient(error)) again(recipient, messages, tries, 'Unreachable');
      else fail(recipient, messages, (error as { code?: string }).code ?? 'Refused');
      return;
    }
    const retry: UpstreamMessage[] = [];
    const receipts = new Map<string, UpstreamMessage>();
    tickets.forEach((ticket, index) => {
      if (ticket.status === 'ok') receipts.set(ticket.id, messages[index]);
      else settle(recipient, messages[index], ticket, retry);
    });
    again(recipient, retry, tries, 'MessageRateExceeded');
    if (receipts.size) later(settings.pushReceiptDelayMs, () => readReceipts(recipient, receipts, tries, 0));
  }

  async function readReceipts(recipient: string, pending: Map<string, UpstreamMessage>, tries: number, reads: number) {
    const retry: UpstreamMessage[] = [];
    const unread = new Map<string, UpstreamMessage>();
    for (const ids of expo.chunkPushNotificationReceiptIds([...pending.keys()])) {
      let receipts;
      try {
        receipts = await expo.getPushNotificationReceiptsAsync(ids);
      } catch (error) {
        logger.warn({ reason: (error as Error).message }, 'push receipts not read');
        for (const id of ids) unread.set(id, pending.get(id)!);
        continue;
      }
      for (const id of ids) {
        const receipt = receipts[id];
        // A receipt the service has not written yet is asked for again.
        if (!receipt) unread.set(id, pending.get(id)!);
        else if (receipt.status === 'error') settle(recipient, pending.get(id)!, receipt, retry);
      }
    }
    again(recipient, retry, tries, 'MessageRateExceeded');
    if (!unread.size) return;
    if (reads < settings.pushRetries) later(backoff(reads), () => readReceipts(recipient, unread, tries, reads + 1));
    // Without a receipt nobody knows whether these arrived; the log says so, the count does not guess.
    else logger.warn({ missing: unread.size, recipient }, 'push receipts missing');
  }

  return {
    send(recipient, messages) {
      for (const chunk of expo.chunkPushNotifications(messages)) {
        run(() => attempt(recipient, chunk as UpstreamMessage[], 0));
      }
    },
    async close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all([...running]);
      await dispatcher.close();
    },
  };
}

/** Whether a text is a device address of the upstream service. */
export const isDeviceAddress = (value: unknown): value is string => Expo.isExpoPushToken(value);
