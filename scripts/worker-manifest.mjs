// Brings the service worker's manifest (ngsw.json) in line with the files as they are served: the build
// step that hints the start scripts changes their bytes after Angular hashed them, and the worker refuses a
// file whose hash differs. The start scripts also move to the group fetched on install, so a start without
// network has every file it runs, whatever chunks the build split the start into.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const sha1 = (bytes) => createHash('sha1').update(bytes).digest('hex');

/** Rewrites `dir`/ngsw.json; returns the files whose hash changed, or null without a worker manifest. */
export async function settleWorkerManifest(dir, startFiles) {
  const path = join(dir, 'ngsw.json');
  if (!existsSync(path)) return null;
  const manifest = JSON.parse(await readFile(path, 'utf8'));
  const rehashed = [];
  for (const [url, hash] of Object.entries(manifest.hashTable)) {
    const file = join(dir, decodeURIComponent(url));
    if (!existsSync(file)) continue;
    const actual = sha1(await readFile(file));
    if (actual !== hash) {
      manifest.hashTable[url] = actual;
      rehashed.push(url);
    }
  }
  const shell = manifest.assetGroups.find((group) => group.installMode === 'prefetch');
  if (shell) {
    const start = new Set(startFiles.map((file) => `/${file}`));
    for (const group of manifest.assetGroups) {
      if (group !== shell) group.urls = group.urls.filter((url) => !start.has(url));
    }
    shell.urls = [...new Set([...shell.urls, ...start])].sort();
  }
  await writeFile(path, `${JSON.stringify(manifest, null, 2)}\n`);
  return rehashed;
}
