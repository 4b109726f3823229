// Caps on open connections, in all and per client address, so that one client holding many slow connections
// cannot take the server from the others. A connection beyond a cap is answered 503 with a sentence and closed;
// Node's own `maxConnections`, a little above the cap, drops anything past the connections being answered so.
import type { Server } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import { StartupError } from './startup-error.js';

export interface ConnectionLimits {
  /** Open connections in all. */
  connections: number;
  /** Open connections from one address; connections from a trusted proxy are counted only in all. */
  connectionsPerAddress: number;
}

/** A school or household behind one address: each player holds a waiting room read and a few other requests. */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { connections: 4096, connectionsPerAddress: 256 };

/** Refused connections being answered, above the cap, before Node drops new ones unanswered. */
const ANSWERING = 64;
/** How long a refused connection may take to send its request and read the answer. */
const ANSWER_MS = 2000;

export const SERVER_BUSY = 'The club server is too busy right now. Try again in a moment.';
export const ADDRESS_BUSY = 'Too many connections are open from your address. Close some pages and try again.';

/**
 * HALVANE_MAX_CONNECTIONS and HALVANE_MAX_CONNECTIONS_PER_ADDRESS of the environment, each a whole number of at
 * least 1; the defaults where unset.
 */
export function connectionSettings(env: Record<string, string | undefined> = process.env): ConnectionLimits {
  const read = (name: string, fallback: number) => {
    const setting = env[name]?.trim();
    if (setting === undefined || setting === '') return fallback;
    if (!/^\d+$/.test(setting) || Number(setting) < 1 || !Number.isSafeInteger(Number(setting))) {
      throw new StartupError(`${name} must be a whole number of at least 1.`);
    }
    return Number(setting);
  };
  return {
    connections: read('HALVANE_MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.connections),
    connectionsPerAddress: read('HALVANE_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTION_LIMITS.connectionsPerAddress),
  };
}

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Whether a connection's peer is a proxy the server trusts, as the trust setting names them: `true` or a hop count
 * trusts the nearest peer; a list names addresses, ranges (a/b) and the names loopback, linklocal and uniquelocal.
 */
export function trustedPeer(setting: boolean | number | string): (address: string) => boolean {
  if (setting === true || (typeof setting === 'number' && setting > 0)) return () => true;
  if (typeof setting !== 'string' || setting.trim() === '') return () => false;
  const list = new BlockList();
  for (const entry of setting.split(',').flatMap((item) => NAMED_RANGES[item.trim()] ?? [item.trim()])) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    try {
      if (bits === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(bits), type);
    } catch {
      // An entry that is no address trusts nothing, as the request side reads it.
    }
  }
  return (address) => {
    try {
      return list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
    } catch {
      return false;
    }
  };
}

function refuse(socket: Socket, sentence: string): void {
  const body = JSON.stringify({ error: sentence });
  const answer = [
    'HTTP/1.1 503 Service Unavailable',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Retry-After: 5',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
  socket.on('error', () => socket.destroy());
  // The answer follows the first bytes of the request, so the client reads it as the reply to what it sent.
  socket.once('data', () => socket.end(answer));
  socket.on('end', () => socket.destroy());
  socket.resume();
  setTimeout(() => socket.destroy(), ANSWER_MS).unref();
}

/** Applies the caps to `server`: every connection is counted until it closes. */
export function limitConnections(server: Server, limits: ConnectionLimits, trusted: (address: string) => boolean): void {
  server.maxConnections = limits.connections + ANSWERING;
  const perAddress = new Map<string, number>();
  let open = 0;
  const handlers = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const counted = !trusted(address);
    const held = perAddress.get(address) ?? 0;
    if (open >= limits.connections) return refuse(socket, SERVER_BUSY);
    if (counted && held >= limits.connectionsPerAddress) return refuse(socket, ADDRESS_BUSY);
    open += 1;
    if (counted) perAddress.set(address, held + 1);
    socket.once('close', () => {
      open -= 1;
      if (!counted) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
}
