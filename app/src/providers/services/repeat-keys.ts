import { REPEATABLE_WRITES } from '@talmira/contract/writes';

/** The writes a double tap or a retry can repeat, each sent with an Idempotency-Key. */
export const IDEMPOTENT_PATHS: ReadonlySet<string> = new Set(REPEATABLE_WRITES);

/** A second tap landing just after a fast answer is the same write. */
export const AFTER_SUCCESS_MS = 2_000;
/** The user's retry after a lost answer is the same write, for this long after the first try. */
export const AFTER_FAILURE_MS = 3 * 60_000;
/** Kept entries at most: failed picture sends hold their whole body. */
const MAX_ENTRIES = 50;

/**
 * Body keys that differ between two taps of one write: the phone's clock (to the second) and the push
 * token, which may arrive between them. They do not tell two writes apart.
 */
const VOLATILE_KEYS: ReadonlySet<string> = new Set(['date', 'tokenPhone']);

interface Entry {
  readonly key: string;
  /** What the first call sent; a repeat sends the very same, as the key stands for it. */
  readonly body: object;
  readonly firstSentAt: number;
  inFlight: number;
  /** While no call is in flight, the key is reused until then. */
  reuseUntil: number;
}

export interface Attempt {
  readonly key: string;
  readonly body: object;
  succeeded(): void;
  failed(): void;
}

export function randomKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fingerprint(path: string, body: object): string {
  return `${path}\n${JSON.stringify(body, (key, value: unknown) => (key !== '' && VOLATILE_KEYS.has(key) ? undefined : value))}`;
}

/**
 * Which Idempotency-Key a write goes with. The same path and body reuse the key while an earlier
 * call is in flight, after it failed (for AFTER_FAILURE_MS from the first try, until one succeeds)
 * and for AFTER_SUCCESS_MS after it succeeded; otherwise a write gets a fresh random key, so the
 * same short text sent again a while later is a message of its own.
 */
export class RepeatKeys {
  private readonly entries = new Map<string, Entry>();

  begin(path: string, body: object): Attempt {
    const now = Date.now();
    this.forgetStale(now);
    const id = fingerprint(path, body);
    let entry = this.entries.get(id);
    if (!entry) {
      entry = { key: randomKey(), body, firstSentAt: now, inFlight: 0, reuseUntil: 0 };
      this.entries.set(id, entry);
      if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    }
    const held = entry;
    held.inFlight += 1;
    let settled = false;
    const settle = (reuseUntil: number) => {
      if (settled) return;
      settled = true;
      held.inFlight -= 1;
      held.reuseUntil = reuseUntil;
    };
    return {
      key: held.key,
      body: held.body,
      succeeded: () => settle(Date.now() + AFTER_SUCCESS_MS),
      failed: () => settle(held.firstSentAt + AFTER_FAILURE_MS),
    };
  }

  private forgetStale(now: number): void {
    for (const [id, entry] of this.entries) {
      if (entry.inFlight === 0 && now >= entry.reuseUntil) this.entries.delete(id);
    }
  }
}
