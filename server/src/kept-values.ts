/**
 * Values kept per key together with the version they were worked out under, and given back only
 * while that version is still the current one; past `size` keys the least recently stored go first.
 */
export class KeptValues<V> {
  private readonly kept = new Map<string, { readonly version: number; readonly value: V }>();

  constructor(private readonly size: number) {}

  get(key: string, version: number): V | undefined {
    const hit = this.kept.get(key);
    return hit && hit.version === version ? hit.value : undefined;
  }

  set(key: string, version: number, value: V): void {
    this.kept.delete(key);
    this.kept.set(key, { version, value });
    if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value!);
  }
}
