// Starts Talmira for the journeys on a fresh data directory, as `npm start` would.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

process.env.DATA_DIR = mkdtempSync(join(tmpdir(), 'talmira-e2e-'));
await import('../scripts/start.mjs');
