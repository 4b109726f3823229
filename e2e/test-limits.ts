// The limits of the browser tests' servers. Every page of a test file comes from one address and its players from
// a few accounts: creation and connection limits fit a whole club, not one player.
const BUSY = { count: 100_000, windowMs: 60_000 };
export const TEST_LIMITS = {
  rooms: BUSY,
  tables: BUSY,
  designs: BUSY,
  designBytes: { count: 1 << 30, windowMs: 60_000 },
  clubGames: BUSY,
  presenceTabs: 100_000,
  connections: 100_000,
  connectionsPerAddress: 100_000,
};
