// A SOCKS5 proxy on loopback that shapes every byte through it as a phone's link: a round trip of its own
// on each connection (the connect itself takes one), and one shared link each way with the given rate.
// It carries WebSocket frames like any other bytes, which the browser's own throttling does not delay.
// Only CONNECT to a loopback address is served; the browser is pointed at it with --proxy-server.
import net from 'node:net';

export interface LinkProfile {
  roundTripMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

export interface ShapedProxy {
  /** The address for Chromium's --proxy-server. */
  address: string;
  /** Bytes carried so far, each way. */
  readonly bytesDown: number;
  readonly bytesUp: number;
  /** Whether bytes are on the link still, either way. */
  readonly carrying: boolean;
  /** Ends every connection and empties the link: the next visit starts on an idle one. */
  reset(): void;
  close(): Promise<void>;
}

/** Pieces this large share the link between connections, as packets would. */
const PIECE = 4096;

/** One direction of the link: each piece waits for the link, takes its transmit time, then half a round trip. */
function direction(bitsPerSecond: number, oneWayMs: number) {
  let freeAt = 0;
  const link = (bytes: number): number => {
    const now = performance.now();
    freeAt = Math.max(now, freeAt) + (bytes * 8 * 1000) / bitsPerSecond;
    return freeAt + oneWayMs - now;
  };
  link.reset = () => (freeAt = 0);
  return link;
}

export async function startShapedProxy(profile: LinkProfile): Promise<ShapedProxy> {
  const oneWay = profile.roundTripMs / 2;
  const down = direction(profile.downBitsPerSecond, oneWay);
  const up = direction(profile.upBitsPerSecond, oneWay);
  const counts = { down: 0, up: 0 };
  const sockets = new Set<net.Socket>();

  // What is on the link towards each socket, in order, with when each piece arrives.
  const queues = new Map<net.Socket, { due: number; piece: Buffer }[]>();
  const pump = (to: net.Socket) => {
    const queue = queues.get(to);
    if (!queue) return;
    while (queue.length && queue[0].due <= performance.now()) {
      const { piece } = queue.shift()!;
      if (!to.destroyed) to.write(piece);
    }
    if (queues.get(to) !== queue) return;
    if (queue.length) setTimeout(() => pump(to), queue[0].due - performance.now());
    else queues.delete(to);
  };
  /** Writes `data` to `to` once the link has carried it. */
  const carry = (data: Buffer, to: net.Socket, link: (bytes: number) => number, count: 'down' | 'up') => {
    const idle = !queues.has(to);
    if (idle) queues.set(to, []);
    const queue = queues.get(to)!;
    for (let at = 0; at < data.length; at += PIECE) {
      const piece = data.subarray(at, at + PIECE);
      counts[count] += piece.length;
      queue.push({ due: performance.now() + link(piece.length), piece });
    }
    if (idle) setTimeout(() => pump(to), queue[0].due - performance.now());
  };

  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    let stage: 'greeting' | 'request' | 'open' = 'greeting';
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (stage === 'greeting') {
        if (buffered.length < 2 || buffered.length < 2 + buffered[1]) return;
        buffered = buffered.subarray(2 + buffered[1]);
        client.write(Buffer.from([5, 0])); // no authentication
        stage = 'request';
      }
      if (stage === 'request') {
        if (buffered.length < 5) return;
        const [, command, , type] = buffered;
        const length = type === 1 ? 4 : type === 4 ? 16 : type === 3 ? 1 + buffered[4] : -1;
        if (length < 0 || command !== 1) return client.destroy();
        if (buffered.length < 4 + length + 2) return;
        const raw = buffered.subarray(4, 4 + length);
        const loopback6 = Buffer.from([...Array(15).fill(0), 1]);
        const host = type === 1 ? [...raw].join('.') : type === 3 ? raw.subarray(1).toString() : raw.equals(loopback6) ? '::1' : '';
        const port = buffered.readUInt16BE(4 + length);
        const rest = buffered.subarray(4 + length + 2);
        if (!['127.0.0.1', 'localhost', '::1'].includes(host)) return client.destroy();
        stage = 'open';
        client.off('data', onData);
        client.pause();
        const target = net.connect(port, host, () => {
          // The connect's own round trip, then the reply.
          setTimeout(() => {
            if (client.destroyed) return target.destroy();
            client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
            if (rest.length) carry(rest, target, up, 'up');
            client.on('data', (data: Buffer) => carry(data, target, up, 'up'));
            target.on('data', (data: Buffer) => carry(data, client, down, 'down'));
            client.resume();
          }, profile.roundTripMs);
        });
        sockets.add(target);
        target.on('close', () => {
          sockets.delete(target);
          // Whatever is still on the link arrives first.
          setTimeout(() => client.end(), down(0));
        });
        client.on('close', () => target.destroy());
        target.on('error', () => client.destroy());
      }
    };
    client.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    address: `socks5://127.0.0.1:${port}`,
    get bytesDown() {
      return counts.down;
    },
    get bytesUp() {
      return counts.up;
    },
    get carrying() {
      return queues.size > 0;
    },
    reset() {
      for (const socket of sockets) socket.destroy();
      queues.clear();
      down.reset();
      up.reset();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
