import { createHook } from 'node:async_hooks';

let held: object | undefined;

/**
 * Keeps one of the entries `process.nextTick` queues alive for the life of the process. Node
 * builds them all with one object literal; a full garbage collection at a moment when none is
 * queued lets V8 drop the hidden class they share, and from then on the optimized `nextTick` builds
 * every entry on a slow generic path. A request queues several, and that path cost about a tenth
 * of answering a shared list (measured with perf on the running server, with and without this).
 * The hook is on only while `nextTick` makes the one entry kept here.
 */
export function holdTickShape(): void {
  if (held) return;
  const hook = createHook({
    init(_asyncId, type, _triggerAsyncId, resource) {
      if (type === 'TickObject') held ??= resource;
    },
  });
  hook.enable();
  process.nextTick(() => undefined);
  hook.disable();
}
