// A bounded load generator for the club server: live library rooms played with random legal moves over HTTP.
const HOST_TOKEN_HEADER = 'x-seat-token';

export interface LoadRoom {
  id: string;
  /** Seat tokens by colour. */
  tokens: { w: string; b: string };
  /** The players' address, as a trusted proxy forwards it: every room comes from an address of its own. */
  from: string;
  revision: number;
  turn: 'w' | 'b';
  legal: string[];
  history: string[];
  over: boolean;
}

export interface LoadResult {
  moves: number;
  seconds: number;
  latenciesMs: number[];
  /** Refusals and failed requests. */
  failures: number;
}

async function post(base: string, path: string, body: unknown, from: string, token?: string): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-forwarded-for': from };
  if (token) headers[HOST_TOKEN_HEADER] = token;
  const response = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

function seatToken(random: () => number): string {
  let token = '';
  while (token.length < 64) token += Math.floor(random() * 16).toString(16);
  return token;
}

/** Opens a room of `variant` and seats a guest in it. */
export async function openRoom(base: string, variant: string, random: () => number): Promise<LoadRoom> {
  const from = `10.${Math.floor(random() * 256)}.${Math.floor(random() * 256)}.${1 + Math.floor(random() * 254)}`;
  const made = await post(base, '/api/rooms', { variant }, from);
  if (made.status !== 200) throw new Error(`Room creation failed: ${JSON.stringify(made.body)}`);
  const guest = seatToken(random);
  const joined = await post(base, `/api/rooms/${made.body.id}/join`, { invite: made.body.invite, seatToken: guest }, from);
  if (joined.status !== 200) throw new Error(`Joining failed: ${JSON.stringify(joined.body)}`);
  return roomFrom(made.body.id, { w: made.body.token, b: guest }, from, joined.body);
}

function roomFrom(id: string, tokens: LoadRoom['tokens'], from: string, reply: any): LoadRoom {
  const state = reply.state;
  return {
    id,
    tokens,
    from,
    revision: reply.revision,
    turn: state.turn,
    legal: state.legal,
    history: state.history,
    over: state.winner != null,
  };
}

/** Plays one random legal move in `room`; returns false when the server refused it. */
export async function playMove(base: string, room: LoadRoom, random: () => number): Promise<boolean> {
  const move = room.legal[Math.floor(random() * room.legal.length)]!;
  const reply = await post(base, `/api/rooms/${room.id}/move`, { revision: room.revision, move }, room.from, room.tokens[room.turn]);
  if (reply.status !== 200) return false;
  Object.assign(room, roomFrom(room.id, room.tokens, room.from, reply.body));
  return true;
}

/**
 * Keeps `inFlight` moves under way in distinct rooms until `stop` says so; a room whose game ended (or reached
 * `maxPlies`) is replaced by a new one. `onAck` sees every acknowledged move.
 */
export async function runLoad(
  base: string,
  rooms: LoadRoom[],
  options: {
    inFlight: number;
    variant: string;
    random: () => number;
    stop: (moves: number) => boolean;
    onAck?: (room: LoadRoom) => void;
    maxPlies?: number;
  },
): Promise<LoadResult> {
  const idle = [...rooms.keys()];
  const latenciesMs: number[] = [];
  let moves = 0;
  let failures = 0;
  const started = performance.now();
  const worker = async (): Promise<void> => {
    while (!options.stop(moves) && idle.length > 0) {
      const slot = idle.splice(Math.floor(options.random() * idle.length), 1)[0]!;
      try {
        const room = rooms[slot]!;
        if (room.over || room.legal.length === 0 || room.history.length >= (options.maxPlies ?? Infinity)) {
          rooms[slot] = await openRoom(base, options.variant, options.random);
        } else {
          const sent = performance.now();
          if (await playMove(base, room, options.random)) {
            latenciesMs.push(performance.now() - sent);
            moves += 1;
            options.onAck?.(room);
          } else {
            failures += 1;
          }
        }
      } catch {
        failures += 1;
      } finally {
        idle.push(slot);
      }
    }
  };
  await Promise.all(Array.from({ length: options.inFlight }, worker));
  return { moves, seconds: (performance.now() - started) / 1000, latenciesMs, failures };
}

export function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

export interface ClubChild {
  address: string;
  process: import('node:child_process').ChildProcess;
}

/** Starts the club server in a child process on the SQLite file `database` and waits until it listens. */
export async function startClubChild(database: string, env: Record<string, string> = {}): Promise<ClubChild> {
  const { spawn } = await import('node:child_process');
  const { fileURLToPath } = await import('node:url');
  const script = fileURLToPath(new URL('./club-child.fixture.ts', import.meta.url));
  const child = spawn(process.execPath, [...(process.env.HALVANE_CHILD_FLAGS?.split(' ').filter(Boolean) ?? []), '--import', 'tsx', script, database], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = text.split('\n').find((row) => row.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { address: string }).address);
    });
    child.once('exit', (code) => reject(new Error(`The club server stopped at start (${code}).`)));
  });
  return { address, process: child };
}
