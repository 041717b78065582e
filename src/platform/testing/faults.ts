/** Failures a test arms for a fake's synchronous calls, one per call name. */
export class Faults<K extends string> {
  private readonly armed = new Map<K, unknown>();

  /** Every later `name` call throws `error` until `heal(name)`. */
  fail(name: K, error: unknown = new Error(`${name} failed`)): void {
    this.armed.set(name, error);
  }

  heal(name: K): void {
    this.armed.delete(name);
  }

  /** Throws what is armed for `name`, if anything. */
  check(name: K): void {
    if (this.armed.has(name)) {
      throw this.armed.get(name);
    }
  }
}
