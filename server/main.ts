// `npm start`: the club server on http://localhost:8080 (PORT to change).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';

const app = await buildServer({ siteDir: join(ROOT, 'dist') });
await app.listen({ port, host });
console.log(`Chess Halvane is served on http://${host}:${port}/`);
