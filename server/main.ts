// `npm start`: the club server on http://localhost:8080 (PORT to change).
import { join } from 'node:path';
import { ROOT } from '../scripts/static-files.js';
import { buildServer } from './app.js';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';

const app = await buildServer({ siteDir: join(ROOT, 'dist') });
await app.listen({ port, host });
console.log(`Chess Halvane is served on http://${host}:${port}/`);
