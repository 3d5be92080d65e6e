// Starts Talmira for the journeys on a fresh data directory, as `npm start` would.
import { mkdirSync, rmSync } from 'node:fs';

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR must name the journeys\' data directory');
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
await import('../scripts/start.mjs');
