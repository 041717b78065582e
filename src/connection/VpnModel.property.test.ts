// Random interleavings of presses, picks, tunnel events, backend answers and tunnel outcomes:
// whatever the order, the screen ends up telling the truth about the tunnel, and on the way
// there it never shows a state that the attempts and the tunnel module contradict.
//
// A failing run prints its seed and path; FC_SEED=<seed> FC_PATH=<path> replays it, and
// FC_RUNS=<n> runs more cases locally. CI runs a fixed set of seeds.
import * as fc from 'fast-check';

import type { Location } from '../backend/api';
import {
  after,
  networkFailure,
  reply,
  resolves,
  tunnelFailure,
  type Outcome,
} from '../platform/testing';
import type { HttpResponse, TunnelPort } from '../platform/types';
import { NO_ADS } from './testing/noAds';
import { createVpnFixture, wireGuardConfig } from './testing/vpnFixture';
import { STATUS_INTERVAL_MS } from './VpnModel';

const LOCATIONS: Location[] = ['US', 'DE', 'JP'].map((code) => ({
  code,
  name: code,
  icon: { uri: `http://flags.test/${code}.png` },
}));

type Backend = 'ok' | 'fail' | 'slow' | 'slow-fail';
type Tunnel = 'ok' | 'rejected' | 'impossible' | 'slow';

type Step =
  | { kind: 'press'; backend: Backend; tunnel: Tunnel; prepareMs: number; disconnectMs: number }
  | {
      kind: 'pick';
      location: number;
      backend: Backend;
      tunnel: Tunnel;
      prepareMs: number;
      disconnectMs: number;
    }
  | { kind: 'event'; up: boolean }
  | { kind: 'drop' }
  | { kind: 'wait'; ms: number };

const backend = fc.constantFrom<Backend>('ok', 'fail', 'slow', 'slow-fail');
const tunnel = fc.constantFrom<Tunnel>('ok', 'rejected', 'impossible', 'slow');
// The permission answer and the disconnect take their time too, so presses and picks overlap.
const prepareMs = fc.constantFrom(0, 30, 200);
const disconnectMs = fc.constantFrom(0, 30, 200);
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('press' as const), backend, tunnel, prepareMs, disconnectMs }),
  fc.record({
    kind: fc.constant('pick' as const),
    location: fc.integer({ min: 0, max: 2 }),
    backend,
    tunnel,
    prepareMs,
    disconnectMs,
  }),
  fc.record({ kind: fc.constant('event' as const), up: fc.boolean() }),
  fc.record({ kind: fc.constant('drop' as const) }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 4000 }) }),
);

function connectionReply(outcome: Backend, code: string): Outcome<HttpResponse> {
  if (outcome === 'fail') return networkFailure();
  // A late empty answer: it must not end an attempt that came after the one it answers.
  if (outcome === 'slow-fail') return after(2500, networkFailure());
  const body = JSON.stringify({
    status: 1,
    data: [{ type: 'WireGuard', config: wireGuardConfig(code) }],
  });
  return outcome === 'slow' ? after(2500, reply(200, body)) : reply(200, body);
}

function connectOutcome(outcome: Tunnel): Outcome<void> {
  if (outcome === 'rejected') return tunnelFailure('rejected');
  if (outcome === 'impossible') return tunnelFailure('unavailable');
  return outcome === 'slow' ? after(3000, resolves(undefined)) : resolves(undefined);
}

/** What the test reads of the screen's attempt under way: the model keeps it private. */
interface AttemptView {
  readonly phase: 'fetching' | 'starting' | 'started' | 'up' | 'ended';
  readonly ended: boolean;
}

const currentAttempt = (model: object) =>
  (model as { attempt?: AttemptView }).attempt as AttemptView | undefined;

/** The presses and picks made, and the last of them past its permission check. */
const actionsOf = (model: object) => model as unknown as { actions: number; decided: number };

/** Calls the screen made and that have not settled yet. */
interface Pending {
  request?: boolean;
  connect?: boolean;
}

type Fixture = ReturnType<typeof createVpnFixture>;

/**
 * Wraps the fakes' ports so that every call is seen as the screen makes it: which attempt sent
 * each connection request and each tunnel start, and which of them are still on their way.
 * Checks what must hold at each tunnel start and whenever the screen's record changes.
 */
function watch({ model, http, tunnel: module }: Fixture) {
  const faults: string[] = [];
  const pending = new WeakMap<AttemptView, Pending>();
  const codeOf = new WeakMap<AttemptView, string>();
  let owner: AttemptView | undefined;
  let tunnelCalls = 0;
  let disconnecting = 0;
  const fault = (text: string) => faults.push(text);
  const pendingOf = (attempt: AttemptView) => {
    const entry = pending.get(attempt) ?? {};
    pending.set(attempt, entry);
    return entry;
  };

  const get = http.port.get;
  http.port.get = (url, headers, signal) => {
    const answer = get(url, headers, signal);
    const code = /\/vpn\/connection\?.*country=([A-Z]+)/.exec(url)?.[1];
    const attempt = currentAttempt(model);
    if (code === undefined) return answer;
    if (attempt === undefined || attempt.ended) {
      fault(`a connection request for ${code} without an attempt under way`);
      return answer;
    }
    codeOf.set(attempt, code);
    const entry = pendingOf(attempt);
    entry.request = true;
    void answer.then(
      () => (entry.request = false),
      () => (entry.request = false),
    );
    return answer;
  };

  const port: TunnelPort = { ...module.port };
  module.port.connect = async (config, name) => {
    const attempt = currentAttempt(model);
    // Only the attempt under way may start a tunnel, with a configuration for its location.
    if (attempt === undefined || attempt.ended || attempt.phase !== 'starting') {
      fault(`a tunnel start while the attempt under way is ${attempt?.phase ?? 'none'}`);
    } else if (config !== wireGuardConfig(codeOf.get(attempt) ?? '')) {
      fault(`a tunnel start for ${codeOf.get(attempt)} with another location's configuration`);
    }
    const entry = attempt ? pendingOf(attempt) : {};
    entry.connect = true;
    tunnelCalls += 1;
    try {
      await port.connect(config, name);
      owner = attempt;
    } finally {
      entry.connect = false;
      tunnelCalls -= 1;
    }
  };
  module.port.disconnect = async () => {
    tunnelCalls += 1;
    disconnecting += 1;
    try {
      await port.disconnect();
      owner = undefined;
    } finally {
      tunnelCalls -= 1;
      disconnecting -= 1;
    }
  };

  let before = model.state;
  model.subscribe(() => {
    const state = model.state;
    const attempt = currentAttempt(model);
    if (state.isLoading && state.connected) fault('connecting and connected at once');
    if (state.connected && !before.connected) {
      if (!module.isUp) fault('connected shown while the tunnel is down');
      if (disconnecting > 0) fault('connected shown while the tunnel is being disconnected');
    }
    if (!state.isLoading && attempt && !attempt.ended) {
      const { request, connect } = pending.get(attempt) ?? {};
      if (request) fault('not connecting while the attempt under way waits for its configuration');
      if (connect) fault('not connecting while the attempt under way waits for its tunnel start');
    }
    before = state;
  });

  return {
    faults,
    dropped: () => (owner = undefined),
    /** With no tunnel call on its way, an up tunnel is the one the attempt under way started. */
    checkOwner() {
      if (tunnelCalls > 0 || !module.isUp) return;
      const attempt = currentAttempt(model);
      if (attempt === undefined || attempt.ended || owner !== attempt) {
        fault('a tunnel is up that the attempt under way did not start');
      }
    },
  };
}

const property = fc.asyncProperty(
  fc.array(step, { minLength: 1, maxLength: 25 }),
  async (steps) => {
    const intentions: string[] = [];
    const fixture = createVpnFixture({
      ads: { ...NO_ADS, disconnectSequence: async () => void intentions.push('disconnect') },
    });
    const { model, clock, http, tunnel: module } = fixture;
    const watcher = watch(fixture);
    let pending = 0;
    const track = (work: Promise<unknown>) => {
      pending += 1;
      void work.finally(() => (pending -= 1));
    };
    const answerNext = (outcome: Backend) =>
      http.route(/\/vpn\/connection/, (request) => {
        const code = new URL(request.url).searchParams.get('country') ?? '';
        intentions.push(`connect:${code}`);
        return connectionReply(outcome, code);
      });

    // Picks of the location the tunnel runs, or is on its way, to, with no press or pick still to
    // decide: they only close the picker.
    const stays = new Set<number>();
    await model.firstShow();
    for (const [index, current] of steps.entries()) {
      switch (current.kind) {
        case 'press':
        case 'pick': {
          const { actions, decided } = actionsOf(model);
          const { connected, isLoading } = model.state;
          const stay =
            current.kind === 'pick' &&
            actions === decided &&
            (connected || isLoading) &&
            LOCATIONS[current.location].code === model.effectiveLocation.code;
          if (current.kind === 'pick' && stay) {
            stays.add(index);
            const calls = module.calls.length;
            const requests = http.requests.length;
            const server = model.state.server;
            model.setState({ show: true });
            track(model.handleServer(LOCATIONS[current.location]));
            await clock.advance(0);
            expect(model.state.show).toBe(false);
            expect(model.state.server).toBe(server);
            expect(module.calls.slice(calls).filter((call) => call.method !== 'status')).toEqual(
              [],
            );
            expect(http.requests.length).toBe(requests);
            break;
          }
          answerNext(current.backend);
          module.connect.always(connectOutcome(current.tunnel));
          module.prepare.always(after(current.prepareMs, resolves(true)));
          module.disconnect.always(after(current.disconnectMs, resolves(undefined)));
          track(
            current.kind === 'press'
              ? model.handleConnect()
              : model.handleServer(LOCATIONS[current.location]),
          );
          break;
        }
        case 'event':
          // A module reports "up" only while its tunnel is up.
          if (!current.up || module.isUp)
            module.emitState({ state: current.up, duration: '00:00:01' });
          break;
        case 'drop':
          module.drop();
          watcher.dropped();
          module.emitState({ state: false, duration: '00:00:01' });
          break;
        case 'wait':
          await clock.advance(current.ms);
          break;
      }
      await clock.advance(0);
      watcher.checkOwner();
      expect(watcher.faults).toEqual([]);
      if (pending === 0 && !model.busy) {
        await clock.advance(STATUS_INTERVAL_MS);
        expect(model.state.isLoading).toBe(false);
        expect(model.state.connected).toBe(module.isUp);
      }
    }

    await clock.advance(60_000);
    watcher.checkOwner();
    expect(watcher.faults).toEqual([]);
    expect(pending).toBe(0);
    expect(model.busy).toBe(false);
    expect(model.state.isLoading).toBe(false);
    expect(model.state.connected).toBe(module.isUp);
    const last = intentions.at(-1);
    if (module.isUp) {
      // Up only for the location last asked for, with its own configuration.
      expect(last).toBe(`connect:${model.effectiveLocation.code}`);
      const connects = module.calls.filter((call) => call.method === 'connect');
      expect(connects.at(-1)?.args[0]).toBe(wireGuardConfig(model.effectiveLocation.code));
    }
    if (last === 'disconnect') expect(module.isUp).toBe(false);
    // A last pick whose answers all succeed leaves the phone connected to it, whatever came before.
    const lastAction = steps
      .filter((s, index) => s.kind !== 'wait' && s.kind !== 'event' && !stays.has(index))
      .at(-1);
    const answered = (backend: Backend, tunnel: Tunnel) =>
      (backend === 'ok' || backend === 'slow') && (tunnel === 'ok' || tunnel === 'slow');
    if (lastAction?.kind === 'pick' && answered(lastAction.backend, lastAction.tunnel)) {
      expect(model.state.server).toBe(LOCATIONS[lastAction.location]);
      expect(model.state.connected).toBe(true);
    }

    model.dispose();
    await clock.advance(24 * 60 * 60 * 1000);
    expect(clock.pendingTimers()).toBe(0);
    expect(module.listenerCount()).toBe(0);
  },
);

// Jest runs in Node; the app's own type settings leave Node's types out.
declare const process: { env: Record<string, string | undefined> };

// Seeds CI runs every time; a failure found locally can join them once fixed.
const CI_SEEDS = [20250101, 1_234_567, 424242, 987_654_321, 31337];

function runsFromEnvironment(): { seed?: number; path?: string; numRuns: number }[] {
  const runs = Number(process.env.FC_RUNS);
  if (process.env.FC_SEED !== undefined) {
    const seed = Number(process.env.FC_SEED);
    return [{ seed, path: process.env.FC_PATH, numRuns: runs > 0 ? runs : 200 }];
  }
  if (process.env.CI === 'true' || process.env.CI === '1') {
    return CI_SEEDS.map((seed) => ({ seed, numRuns: 200 }));
  }
  return [{ numRuns: runs > 0 ? runs : 1000 }];
}

it.each(runsFromEnvironment())(
  'never shows a state the attempts and the tunnel contradict, and settles on the truth (%o)',
  async (parameters) => {
    const details = await fc.check(property, parameters);
    if (details.failed) {
      throw new Error(
        `replay with FC_SEED=${details.seed} FC_PATH=${details.counterexamplePath}\n` +
          `${fc.defaultReportMessage(details)}\n${String(details.errorInstance)}`,
      );
    }
  },
  120_000,
);
