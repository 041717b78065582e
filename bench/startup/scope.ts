// Everything a benchmark starts, stopped in reverse order when it ends, fails or is interrupted.
export class Scope {
  private readonly closers: (() => Promise<unknown>)[] = [];
  private readonly aborter = new AbortController();

  /** Aborted when the scope closes: for child processes still running then. */
  readonly signal = this.aborter.signal;

  /** Registers `close` for `resource` and hands the resource back. */
  add<T>(resource: T, close: (resource: T) => Promise<unknown>): T {
    this.closers.push(() => close(resource));
    return resource;
  }

  async close(): Promise<void> {
    this.aborter.abort();
    for (let closer = this.closers.pop(); closer; closer = this.closers.pop()) {
      await closer().catch((error: unknown) => console.error('cleanup failed:', error));
    }
  }

  /** Runs `body`, then closes the scope, also on SIGINT or SIGTERM. */
  static async run<T>(body: (scope: Scope) => Promise<T>): Promise<T> {
    const scope = new Scope();
    const interrupt = () => void scope.close().finally(() => process.exit(130));
    process.once('SIGINT', interrupt);
    process.once('SIGTERM', interrupt);
    try {
      return await body(scope);
    } finally {
      process.off('SIGINT', interrupt);
      process.off('SIGTERM', interrupt);
      await scope.close();
    }
  }
}
