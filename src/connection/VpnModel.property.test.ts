// Random interleavings of presses, picks, tunnel events, backend answers and tunnel outcomes:
// whatever the order, the screen ends up telling the truth about the tunnel.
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
import type { HttpResponse } from '../platform/types';
import { createVpnFixture, wireGuardConfig } from './testing/vpnFixture';
import { NO_ADS, STATUS_INTERVAL_MS } from './VpnModel';

const LOCATIONS: Location[] = ['US', 'DE', 'JP'].map((code) => ({
  code,
  name: code,
  icon: { uri: `http://flags.test/${code}.png` },
}));

type Backend = 'ok' | 'fail' | 'slow';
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

const backend = fc.constantFrom<Backend>('ok', 'fail', 'slow');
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

it('never leaves a superseded tunnel up, and settles on the tunnel’s real state', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
      const intentions: string[] = [];
      const fixture = createVpnFixture({
        ads: { ...NO_ADS, disconnectSequence: async () => void intentions.push('disconnect') },
      });
      const { model, clock, http, tunnel: module } = fixture;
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

      await model.firstShow();
      for (const current of steps) {
        switch (current.kind) {
          case 'press':
          case 'pick':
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
          case 'event':
            // A module reports "up" only while its tunnel is up.
            if (!current.up || module.isUp)
              module.emitState({ state: current.up, duration: '00:00:01' });
            break;
          case 'drop':
            module.drop();
            module.emitState({ state: false, duration: '00:00:01' });
            break;
          case 'wait':
            await clock.advance(current.ms);
            break;
        }
        await clock.advance(0);
        if (pending === 0 && !model.busy) {
          await clock.advance(STATUS_INTERVAL_MS);
          expect(model.state.isLoading).toBe(false);
          expect(model.state.connected).toBe(module.isUp);
        }
      }

      await clock.advance(60_000);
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
      const lastAction = steps.filter((s) => s.kind !== 'wait' && s.kind !== 'event').at(-1);
      const answered = (backend: Backend, tunnel: Tunnel) =>
        backend !== 'fail' && (tunnel === 'ok' || tunnel === 'slow');
      if (lastAction?.kind === 'pick' && answered(lastAction.backend, lastAction.tunnel)) {
        expect(model.state.server).toBe(LOCATIONS[lastAction.location]);
        expect(model.state.connected).toBe(true);
      }

      model.dispose();
      await clock.advance(24 * 60 * 60 * 1000);
      expect(clock.pendingTimers()).toBe(0);
      expect(module.listenerCount()).toBe(0);
    }),
    { numRuns: 200 },
  );
}, 60_000);
