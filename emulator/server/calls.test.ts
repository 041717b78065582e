// How the phone takes a call from the page: only the protocol's own methods, each answered under
// its call's id, a null answer included; a probe of an address that never answers gets no answer.
import { FakeClock } from '../../src/platform/testing/clock';
import { CallError } from './callError';
import { answerCall } from './calls';
import { EmulatedPhone } from './phone';

const clock = new FakeClock();
const phone = new EmulatedPhone({ locale: 'en-US', clock });
// So that a review request answers false.
phone.settings.reviewOutcome = 'not-finished';

it.each<[string, unknown]>([
  ['a name the protocol lacks', 'tunnel.selfDestruct'],
  ['a name every object inherits', 'constructor'],
  ['the prototype’s name', '__proto__'],
  ['an inherited method', 'toString'],
  ['a list holding a method’s name', ['device.carrier']],
])('refuses %s as an unknown method', async (_case, method) => {
  const answer = answerCall(phone, { id: 1, method, params: null });
  await expect(answer).rejects.toBeInstanceOf(CallError);
  await expect(answer).rejects.toThrow(/^unknown method/);
});

it.each<[string, unknown, unknown]>([
  ['text', { id: 3, method: 'device.carrier', params: null }, { id: 3, result: 'T-Mobile' }],
  [
    'null',
    { id: 4, method: 'ads.setting', params: { setting: 'advertiserTracking', enabled: true } },
    { id: 4, result: null },
  ],
  ['false', { id: 5, method: 'review.request', params: null }, { id: 5, result: false }],
])('answers with %s under the call’s id', async (_case, message, answer) => {
  await expect(answerCall(phone, message)).resolves.toEqual(answer);
});

it('leaves a probe of an address that never answers unanswered, and answers the others', async () => {
  phone.latency.steer(
    new Map([
      ['192.0.2.1', null],
      ['192.0.2.2', 20],
    ]),
  );
  const probe = (id: number, ip: string) =>
    answerCall(phone, { id, method: 'probe.latency', params: { ip, timeout: 1000 } });
  await expect(probe(6, '192.0.2.1')).resolves.toBeUndefined();
  const answered = probe(7, '192.0.2.2');
  await clock.advance(20);
  await expect(answered).resolves.toEqual({ id: 7, result: 20 });
});
