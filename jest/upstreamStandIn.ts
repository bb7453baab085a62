// For tests: a stand-in for the upstream push service on the loopback address, answering its HTTP API
// (/--/api/v2/push/send with tickets, /--/api/v2/push/getReceipts with receipts) as its documentation gives.
import express from 'express';
import { randomUUID } from 'node:crypto';
import http from 'node:http';

import { freePort } from './freePort';

/** How the stand-in treats messages to one device: by default it accepts them and writes an ok receipt. */
export type DeviceBehaviour =
  | 'ok'
  /** The ticket already says the device is gone. */
  | 'unregisteredTicket'
  /** The ticket is ok; the receipt says the device is gone. */
  | 'unregisteredReceipt'
  /** The whole send request fails with 503 this many more times, then the device is served. */
  | { unavailable: number };

export interface StandIn {
  url: string;
  /** Every send request: its Authorization header and its messages. */
  sends: { authorization?: string; messages: Record<string, unknown>[] }[];
  receiptRequests: string[][];
  behave(device: string, behaviour: DeviceBehaviour): void;
  close(): Promise<void>;
}

/** On a free port unless one is given (a relay started before the test knows its address already). */
export async function startUpstreamStandIn(port?: number): Promise<StandIn> {
  const behaviours = new Map<string, DeviceBehaviour>();
  const receipts = new Map<string, unknown>();
  const sends: StandIn['sends'] = [];
  const receiptRequests: string[][] = [];

  const app = express();
  app.use(express.json());
  app.post('/--/api/v2/push/send', (req, res) => {
    const messages = (Array.isArray(req.body) ? req.body : [req.body]) as Record<string, unknown>[];
    sends.push({ authorization: req.headers.authorization, messages });
    const down = messages.find((m) => {
      const behaviour = behaviours.get(String(m.to));
      return typeof behaviour === 'object' && behaviour.unavailable > 0;
    });
    if (down) {
      const behaviour = behaviours.get(String(down.to)) as { unavailable: number };
      behaviour.unavailable -= 1;
      res.status(503).json({ errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'An unknown error occurred.' }] });
      return;
    }
    const data = messages.map((m) => {
      const to = String(m.to);
      if (behaviours.get(to) === 'unregisteredTicket') {
        return { status: 'error', message: `"${to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered', expoPushToken: to } };
      }
      // Unique across stand-ins, as the service's own ticket ids are: suites share one queue on the emulators.
      const id = `receipt-${randomUUID()}`;
      receipts.set(
        id,
        behaviours.get(to) === 'unregisteredReceipt'
          ? { status: 'error', message: 'The device cannot receive push notifications anymore', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' },
      );
      return { status: 'ok', id };
    });
    res.json({ data });
  });
  app.post('/--/api/v2/push/getReceipts', (req, res) => {
    const ids = (req.body?.ids ?? []) as string[];
    receiptRequests.push(ids);
    res.json({ data: Object.fromEntries(ids.filter((id) => receipts.has(id)).map((id) => [id, receipts.get(id)])) });
  });

  port ??= await freePort();
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    sends,
    receiptRequests,
    behave: (device, behaviour) => void behaviours.set(device, behaviour),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
