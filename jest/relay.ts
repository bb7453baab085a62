import net from 'node:net';

/**
 * A TCP relay on the loopback address standing in for the network between an app and its back end: the
 * test can make the connections open now go silent (their bytes dropped both ways, nothing closed, as
 * when a phone changes network), cut them, or point new connections at another port.
 */
export interface Relay {
  port: number;
  url: string;
  /** Connections open now drop every byte from here on, both ways or only the server's; new ones pass. */
  silenceOpen(direction?: 'both' | 'toClient'): void;
  /** Every open connection is reset. */
  cutOpen(): void;
  /** New connections go to this port from now on. */
  target(port: number): void;
  /** Connections opened so far. */
  opened(): number;
  close(): Promise<void>;
}

export async function startRelay(targetPort: number): Promise<Relay> {
  let to = targetPort;
  let count = 0;
  const open = new Set<{ client: net.Socket; upstream: net.Socket; silent: boolean; silentUp: boolean }>();
  const server = net.createServer((client) => {
    count++;
    const upstream = net.connect(to, '127.0.0.1');
    const pair = { client, upstream, silent: false, silentUp: false };
    open.add(pair);
    client.on('data', (chunk) => !pair.silentUp && upstream.write(chunk));
    upstream.on('data', (chunk) => !pair.silent && client.write(chunk));
    const end = () => {
      open.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    // A silent connection stays open whatever either side does, until the relay closes.
    client.on('close', () => !pair.silent && end());
    upstream.on('close', () => !pair.silent && end());
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    silenceOpen(direction = 'both') {
      for (const pair of open) {
        pair.silent = true;
        pair.silentUp = direction === 'both';
      }
    },
    cutOpen() {
      for (const pair of [...open]) {
        open.delete(pair);
        pair.client.resetAndDestroy();
        pair.upstream.destroy();
      }
    },
    target(port) {
      to = port;
    },
    opened: () => count,
    async close() {
      for (const pair of open) {
        pair.client.destroy();
        pair.upstream.destroy();
      }
      open.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
