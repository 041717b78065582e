/*
 * Turns each GET into a recorded request, picks an outcome from the test's routes and lets a
 * responder play it. Where no route fits, the responder's own 404 is used. An abort signal can
 * reject the caller's promise before that answer comes.
 */
import type { ClockPort, HeaderList, HttpPort, HttpResponse } from '../types';
import { type Outcome, rejects, resolves } from './outcome';
import { type HeldCall, Responder } from './responder';

/** One GET the app made, with its headers in the order given. */
export interface HttpRequest {
  readonly url: string;
  readonly headers: HeaderList;
}

export type UrlMatch = string | RegExp | ((url: string) => boolean);
export type HttpReply = Outcome<HttpResponse> | ((request: HttpRequest) => Outcome<HttpResponse>);

export function reply(status: number, body: string): Outcome<HttpResponse> {
  return resolves({ status, body });
}

/** What fetch does when the host cannot be reached. */
export function networkFailure(): Outcome<never> {
  // `fetch` rejects with a TypeError on a network error, so code that checks the class sees the
  // same here.
  return rejects(new TypeError('Network request failed'));
}

function abortError(): Error {
  const error = new Error('The request was aborted');
  // `fetch` marks an abort by this name, so callers can tell it from a network failure.
  error.name = 'AbortError';
  return error;
}

function matches(match: UrlMatch, url: string): boolean {
  if (typeof match === 'string') {
    return match === url;
  }
  // `test` moves `lastIndex` on a pattern with the `g` or `y` flag, so a route needs a pattern
  // without them to match the same way every time.
  return match instanceof RegExp ? match.test(url) : match(url);
}

/**
 * Answers each GET from the routes the test registered, the latest matching route first; an
 * unrouted URL gets a 404.
 */
export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { match: UrlMatch; reply: HttpReply }[] = [];
  private readonly responder: Responder<[request: HttpRequest], HttpResponse>;
  readonly port: HttpPort;

  constructor(clock: ClockPort) {
    this.responder = new Responder(clock, reply(404, 'Not Found'));
    this.port = { get: (url, headers, signal) => this.get(url, headers, signal) };
  }

  route(match: UrlMatch, answer: HttpReply): void {
    // Added at the front, since `routedOutcome` takes the first match; a test can thus override an
    // earlier, wider route.
    this.routes.unshift({ match, reply: answer });
  }

  /** Requests held open by a `hold` reply, oldest first. */
  get held(): readonly HeldCall<[request: HttpRequest], HttpResponse>[] {
    return this.responder.held;
  }

  private get(url: string, headers: HeaderList, signal?: AbortSignal): Promise<HttpResponse> {
    // The header pairs are copied so that later changes to the caller's list leave the record as
    // it was sent.
    const request: HttpRequest = { url, headers: headers.map(([name, value]) => [name, value]) };
    this.requests.push(request);
    // A signal that is already aborted fires no further event, so it is checked here; the request
    // is recorded, but no route is consulted.
    if (signal?.aborted) {
      return Promise.reject(abortError());
    }
    const answer = this.responder.respond([request], this.routedOutcome(request));
    if (signal === undefined) {
      return answer;
    }
    // Whichever comes first settles this promise, and a later `resolve` or `reject` does nothing.
    // The abort does not settle the responder's own call.
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal.addEventListener('abort', onAbort, { once: true });
      // Drops the listener once the answer settles, so a signal reused over many requests does not
      // gather them.
      answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  private routedOutcome(request: HttpRequest): Outcome<HttpResponse> | undefined {
    const route = this.routes.find((candidate) => matches(candidate.match, request.url));
    if (route === undefined) {
      return undefined;
    }
    return typeof route.reply === 'function' ? route.reply(request) : route.reply;
  }
}
