import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const prepareScript = path.resolve(import.meta.dirname, '..', '..', 'scripts', 'compress-app.mjs');
const HINT = '//# allFunctionsCalledOnLoad\n';

// A build's shape: the entry imports one chunk statically and opens a screen's chunk on demand.
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><head><script src="config.js"></script></head><body><app-root></app-root><script src="main-AB12.js" type="module"></script></body></html>',
  'main-AB12.js': `import{a}from"./chunk-Shared1.js";export const start=()=>import("./chunk-Screen2.js").then((m)=>m.open(a));\n`.repeat(20),
  'main-AB12.js.map': JSON.stringify({ version: 3, sources: ['main.ts'], names: [], mappings: 'AAAA' }),
  'chunk-Shared1.js': `export const a=${JSON.stringify('compartido '.repeat(40))};\n`,
  'chunk-Screen2.js': `export const open=(a)=>a.length;${'//pantalla\n'.repeat(40)}`,
  'config.js': 'window.TALMIRA_CONFIG = {};',
};

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
// The worker's manifest as Angular writes it: hashes of the files before the hint, the start's shared chunk among
// the screens fetched on demand.
files['ngsw.json'] = JSON.stringify({
  assetGroups: [
    { name: 'shell', installMode: 'prefetch', urls: ['/index.html', '/main-AB12.js'] },
    { name: 'screens', installMode: 'lazy', urls: ['/chunk-Screen2.js', '/chunk-Shared1.js'] },
  ],
  hashTable: Object.fromEntries(['index.html', 'main-AB12.js', 'chunk-Shared1.js', 'chunk-Screen2.js'].map((name) => [`/${name}`, sha1(files[name]!)])),
});

describe('the built app, prepared at build time', () => {
  let appDir: string;
  const read = (name: string) => fs.readFile(path.join(appDir, name), 'utf8');

  beforeAll(async () => {
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmira-start-scripts-'));
    for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(appDir, name), text);
    // Twice, as a rebuild into the same directory would: the hint goes in once.
    await promisify(execFile)(process.execPath, [prepareScript, appDir]);
    await promisify(execFile)(process.execPath, [prepareScript, appDir]);
  });

  afterAll(async () => {
    await fs.rm(appDir, { recursive: true, force: true });
  });

  it('hints the entry and its static imports for eager compilation, and only those', async () => {
    expect(await read('main-AB12.js')).toBe(HINT + files['main-AB12.js']);
    expect(await read('chunk-Shared1.js')).toBe(HINT + files['chunk-Shared1.js']);
    expect(await read('chunk-Screen2.js')).toBe(files['chunk-Screen2.js']);
    expect(await read('config.js')).toBe(files['config.js']);
  });

  it("keeps the worker's manifest true to the served files: the hinted files' hashes, every start file fetched on install", async () => {
    const manifest = JSON.parse(await read('ngsw.json'));
    for (const name of ['index.html', 'main-AB12.js', 'chunk-Shared1.js', 'chunk-Screen2.js']) {
      expect([name, manifest.hashTable[`/${name}`]]).toEqual([name, sha1(await read(name))]);
    }
    expect(manifest.assetGroups).toEqual([
      { name: 'shell', installMode: 'prefetch', urls: ['/chunk-Shared1.js', '/index.html', '/main-AB12.js'] },
      { name: 'screens', installMode: 'lazy', urls: ['/chunk-Screen2.js'] },
    ]);
    const compressed = await fs.readFile(path.join(appDir, 'ngsw.json.br'));
    expect(JSON.parse(brotliDecompressSync(compressed).toString('utf8'))).toEqual(manifest);
  });

  it('moves the source map down one line and compresses the hinted text', async () => {
    expect(JSON.parse(await read('main-AB12.js.map')).mappings).toBe(';AAAA');
    const compressed = await fs.readFile(path.join(appDir, 'main-AB12.js.br'));
    expect(brotliDecompressSync(compressed).toString('utf8')).toBe(HINT + files['main-AB12.js']);
  });
});
