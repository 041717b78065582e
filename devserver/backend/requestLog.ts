// The backend's record of what the app sent, newest last, bounded so a long session cannot grow it
// without end.
export interface LoggedRequest {
  method: string;
  /** Path with its query, as received. */
  path: string;
  /** Headers in the order they came on the wire, names as the client spelled them. */
  headers: [name: string, value: string][];
  /** Milliseconds since the epoch. */
  time: number;
}

const REQUEST_LOG_LIMIT = 1000;

export class RequestLog {
  private readonly entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > REQUEST_LOG_LIMIT) this.entries.shift();
  }

  list(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries.length = 0;
  }
}
