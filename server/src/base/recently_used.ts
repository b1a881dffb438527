// A map of at most `capacity` entries that drops the least recently used one to make room. A hit
// only stamps its entry: moving it to the end of a Map (delete, then set) on every hit makes the
// engine rebuild the Map's table again and again, which costs more than the hit itself. Finding
// the least recently used entry takes a pass over all of them, once per entry dropped.
export class RecentlyUsed<K, V> {
  readonly #entries = new Map<K, { value: V; used: number }>();
  #uses = 0;

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.#entries.size;
  }

  get(key: K): V | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    this.#uses += 1;
    entry.used = this.#uses;
    return entry.value;
  }

  set(key: K, value: V): void {
    this.#uses += 1;
    const entry = this.#entries.get(key);
    if (entry !== undefined) {
      entry.value = value;
      entry.used = this.#uses;
      return;
    }
    if (this.#entries.size >= this.capacity) this.#dropLeastUsed();
    this.#entries.set(key, { value, used: this.#uses });
  }

  clear(): void {
    this.#entries.clear();
  }

  #dropLeastUsed(): void {
    let oldest: K | undefined;
    let oldestUse = Infinity;
    for (const [key, entry] of this.#entries) {
      if (entry.used < oldestUse) {
        oldest = key;
        oldestUse = entry.used;
      }
    }
    if (oldestUse !== Infinity) this.#entries.delete(oldest as K);
  }
}
