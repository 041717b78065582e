// The backend's record of what the app sent, newest last, bounded so a long session cannot grow it
// without end.
import { BoundedLog } from '../http/boundedLog';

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

export class RequestLog extends BoundedLog<LoggedRequest> {
  constructor() {
    super(REQUEST_LOG_LIMIT);
  }
}
