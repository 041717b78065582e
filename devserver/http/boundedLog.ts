// A record the server keeps for tests to read, newest last. It is bounded in entries and in
// size, so that no client can grow it, or the answer that lists it, without end: the oldest
// entries go first, and are counted.

/** Far above what a test session writes, far below what would strain an answer. */
const MAX_LOG_BYTES = 2 * 1024 * 1024;

export class BoundedLog<T> {
  private readonly entries: T[] = [];
  private readonly sizes: number[] = [];
  private bytes = 0;
  private droppedEntries = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes = MAX_LOG_BYTES,
  ) {}

  add(entry: T): void {
    const size = JSON.stringify(entry).length;
    this.entries.push(entry);
    this.sizes.push(size);
    this.bytes += size;
    while (this.entries.length > this.maxEntries || this.bytes > this.maxBytes) {
      this.entries.shift();
      this.bytes -= this.sizes.shift() as number;
      this.droppedEntries += 1;
    }
  }

  list(): readonly T[] {
    return this.entries;
  }

  /** How many entries went to make room since the last clear. */
  get dropped(): number {
    return this.droppedEntries;
  }

  clear(): void {
    this.entries.length = 0;
    this.sizes.length = 0;
    this.bytes = 0;
    this.droppedEntries = 0;
  }
}
