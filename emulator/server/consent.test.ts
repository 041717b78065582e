// The phone's consent platform: where the phone is, the answer it keeps across restarts until a
// reset, its steering, its logs, and the page's form calls over a real channel. What the web
// adapter shares with the fake is in the consent contract.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createConsent } from '../page/consent';
import type { FormAnswer } from '../../src/platform/testing/consentRule';
import {
  CONSENTED,
  DECLINED,
  NOT_REQUIRED,
  REQUIRED,
  UNKNOWN,
} from '../../src/platform/testing/consentStates';
import { FakeClock } from '../../src/platform/testing/clock';
import type { ConsentInfo, ConsentPort } from '../../src/platform/types';
import { createDevServer, type DevServer } from '../../devserver/server';
import { inject } from '../../devserver/testing/appRequests';
import { EmulatedConsent, type StoredConsent } from './consent';
import { EmulatedPhone } from './phone';
import type { PageSocket } from './testing/pageSocket';
import { phoneLineForEachTest, type ServerVisit, visitDevServer } from './testing/phoneLine';
import { ScriptedUser } from './testing/scriptedUser';
import type { PhoneServer } from './testing/phoneServer';

/**
 * A string goes out as it stands, which lets a test send a body that is not JSON. Anything else is
 * serialised, so null arrives as the valid JSON text `null`.
 */
function post(server: DevServer, body: unknown, type = 'application/json') {
  return inject(server, '/dev/phone/consent', {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': type },
  });
}

describe('the region, from the country of the phone’s locale', () => {
  // The region is wider than the economic area itself: GB and CH count as EEA too. A locale
  // without a country, such as `de`, also comes out as EEA.
  it.each([
    ['de-DE', 'EEA'],
    ['en-US', 'NOT_EEA'],
    ['en-GB', 'EEA'],
    ['de-CH', 'EEA'],
    ['fr-FR', 'EEA'],
    ['ja-JP', 'NOT_EEA'],
    ['nb-NO', 'EEA'],
    ['en-CA', 'NOT_EEA'],
    ['de', 'EEA'],
  ])('%s is %s', async (locale, region) => {
    const consent = new EmulatedPhone({ locale }).consent;
    // The region follows from the locale at once, while the consent state stays unknown until an
    // update has run.
    expect(consent.view().region).toBe(region);
    // Nothing is known until the first update.
    expect(consent.info()).toEqual(UNKNOWN);
    await expect(consent.update()).resolves.toEqual(region === 'EEA' ? REQUIRED : NOT_REQUIRED);
  });
});

describe('the answer across restarts of the server', () => {
  let dir: string;
  let notices: string[];
  beforeEach(() => {
    // A fresh directory for each test: servers started within one test share the kept file, and
    // tests do not see each other's.
    dir = mkdtempSync(path.join(tmpdir(), 'brevoxa-consent-'));
    notices = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Each call is one run of the server. The runs have just the phone directory in common, so what
  // a later run knows from the start was read from there. Port 0 lets the system pick a free port.
  const withServer = <T>(visit: ServerVisit<T>) =>
    visitDevServer(
      { port: 0, locale: 'de-DE', phoneDir: dir, notice: (line) => notices.push(line) },
      visit,
    );

  it('keeps the answer and the last region until a reset', async () => {
    await withServer(async (_server, page) => {
      expect(await page.call('consent.update', null)).toMatchObject({ result: REQUIRED });
      expect(await page.call('consent.openForm', { form: 'consent' })).toMatchObject({
        result: 'ask',
      });
      expect(await page.call('consent.answer', { answer: 'consent' })).toMatchObject({
        result: CONSENTED,
      });
    });
    await withServer(async (server, page) => {
      // Known from the last run, before any update of this one.
      expect(await page.call('consent.info', null)).toMatchObject({ result: CONSENTED });
      expect(await page.call('consent.update', null)).toMatchObject({ result: CONSENTED });
      // The reset has to clear the kept file as well as the running phone; the next run, which
      // starts from that file, shows whether it did.
      const reset = await inject(server, '/dev/reset', { method: 'POST' });
      expect(reset.status).toBe(200);
      expect(await page.call('consent.info', null)).toMatchObject({ result: UNKNOWN });
    });
    await withServer(async (server, page) => {
      expect(await page.call('consent.info', null)).toMatchObject({ result: UNKNOWN });
      // The locale is still de-DE, so the first update after the reset finds the EEA again and the
      // form is required once more.
      expect(await page.call('consent.update', null)).toMatchObject({ result: REQUIRED });
      const view = await (await inject(server, '/device/consent')).json();
      expect(view).toMatchObject({ region: 'EEA', answer: null });
    });
  });

  it('keeps a refusal, and no answer from a dismissed form', async () => {
    await withServer(async (_server, page) => {
      await page.call('consent.update', null);
      await page.call('consent.openForm', { form: 'consent' });
      // Dismissing the form is not an answer: the state stays REQUIRED, and the form can be opened
      // again.
      expect(await page.call('consent.answer', { answer: 'none' })).toMatchObject({
        result: REQUIRED,
      });
    });
    await withServer(async (_server, page) => {
      // The kept region is enough to know that consent is required, even with no answer beside it.
      // That is also why the form below opens without an update in this run.
      expect(await page.call('consent.info', null)).toMatchObject({ result: REQUIRED });
      await page.call('consent.openForm', { form: 'consent' });
      await page.call('consent.answer', { answer: 'decline' });
    });
    await withServer(async (_server, page) => {
      expect(await page.call('consent.info', null)).toMatchObject({ result: DECLINED });
    });
  });

  // The file is taken whole or not at all: the second row has a good region and the third a good
  // answer, yet both start as UNKNOWN.
  it.each([
    ['a file that is not JSON', 'consent'],
    ['an answer of another kind', '{"region":"EEA","answer":"maybe"}'],
    ['a region of another kind', '{"region":"US","answer":"consent"}'],
    ['a field more', '{"region":"EEA","answer":"consent","by":"x"}'],
    ['a list', '["EEA","consent"]'],
  ])('takes %s as nothing kept, sets it aside and writes its own', async (_case, text) => {
    const file = path.join(dir, 'ad-consent.json');
    writeFileSync(file, text);
    await withServer(async (_server, page) => {
      expect(await page.call('consent.info', null)).toMatchObject({ result: UNKNOWN });
      // The update settles the region from the de-DE locale, which gives the EEA and the null
      // answer read back from the file below.
      await page.call('consent.update', null);
    });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ region: 'EEA', answer: null });
    // The rejected text survives unchanged under a second name, so writing the new file destroys
    // nothing.
    expect(readFileSync(`${file}.unreadable`, 'utf8')).toBe(text);
    expect(notices).toHaveLength(1);
  });
});

describe('updates under way and the kept file', () => {
  // Stands in for the kept file: it starts with nothing stored and collects each write in order.
  // `void` drops the new length that push returns, so keep() gives nothing back.
  const keeper = (kept: StoredConsent[]) => ({
    read: (): StoredConsent => ({ region: null, answer: null }),
    keep: (stored: StoredConsent) => void kept.push(stored),
  });

  it('refuses an update past ten thousand waiting, and takes one again once they are done', async () => {
    const clock = new FakeClock();
    const consent = new EmulatedConsent(clock, 'EEA');
    consent.steer({ delayMs: 1000 });
    // The clock stands still, so with a delay of 1000 ms all of these stay waiting. Turning each
    // rejection into its message at once avoids unhandled rejections and lets the results be
    // compared as plain text.
    const waiting = Array.from({ length: 10_000 }, () =>
      consent.update().catch((error: Error) => error.message),
    );
    const refused = consent.update().catch((error: Error) => error.message);
    // Ends the waiting updates and frees their places; the same object takes a new update
    // afterwards. The refused one had already failed for its own reason, which is why its message
    // differs.
    consent.shutDown();
    expect(await refused).toBe('too many consent updates at once');
    // A set folds the ten thousand messages into one, so a single update that ended differently
    // would add a second member.
    expect(new Set(await Promise.all(waiting))).toEqual(new Set(['the phone was switched off']));
    const next = consent.update();
    await clock.advance(1000);
    await expect(next).resolves.toEqual(REQUIRED);
  });

  it('writes the kept state once per change, however many updates find it unchanged', async () => {
    const kept: StoredConsent[] = [];
    const clock = new FakeClock();
    const consent = new EmulatedConsent(clock, 'EEA', keeper(kept));
    const updates = (count: number) =>
      Promise.all(Array.from({ length: count }, () => consent.update()));
    // The first of these changes the region from null to EEA and is written; the other 99 find it
    // already set.
    await updates(100);
    consent.steer({ delayMs: 1000 });
    // These wait together and finish together, the case where each might take its own result for a
    // change. None of them is written.
    const late = updates(100);
    await clock.advance(1000);
    await late;
    consent.steer({ delayMs: 0 });
    consent.openForm('consent');
    consent.answer('consent');
    await updates(100);
    // Answering the privacy form with the answer already kept changes nothing, so no write
    // follows. The decline after it does.
    consent.openForm('privacy');
    consent.answer('consent');
    consent.openForm('privacy');
    consent.answer('decline');
    consent.reset();
    consent.reset();
    // Four changes, four writes: the first update, the consent, the decline and the first reset.
    // The second reset finds the state already empty.
    expect(kept).toEqual([
      { region: 'EEA', answer: null },
      { region: 'EEA', answer: 'consent' },
      { region: 'EEA', answer: 'decline' },
      { region: null, answer: null },
    ]);
  });
});

describe('steering', () => {
  let server: DevServer;
  // One server serves the whole group, so the reset before each test is what keeps steering and
  // answers from leaking into the next. The en-US locale makes NOT_EEA the region it returns to.
  beforeAll(async () => {
    server = await createDevServer({ port: 0, locale: 'en-US' });
  });
  afterAll(() => server.close());
  beforeEach(() => inject(server, '/dev/reset', { method: 'POST' }));

  it('answers with the state, also read at GET /device/consent', async () => {
    const response = await post(server, {
      region: 'EEA',
      answer: 'decline',
      failGathering: true,
      delayMs: 60000,
    });
    expect(response.status).toBe(200);
    const view = await response.json();
    // The two answers differ: the one under `steering` is what the next form will be closed with,
    // while the outer one is what the user has given, still null. Steering runs no update either,
    // so the state remains UNKNOWN in spite of the new region.
    expect(view).toEqual({
      region: 'EEA',
      answer: null,
      info: UNKNOWN,
      steering: { answer: 'decline', failGathering: true, delayMs: 60000 },
      formOpen: null,
      updates: [],
      forms: [],
      dropped: { updates: 0, forms: 0 },
    });
    expect(await (await inject(server, '/device/consent')).json()).toEqual(view);

    // Each part stays until changed, and a reset takes them all back.
    const changed = await (await post(server, { failGathering: false })).json();
    expect(changed.steering).toEqual({ answer: 'decline', failGathering: false, delayMs: 60000 });
    await inject(server, '/dev/reset', { method: 'POST' });
    expect(await (await inject(server, '/device/consent')).json()).toMatchObject({
      region: 'NOT_EEA',
      steering: { answer: null, failGathering: false, delayMs: 0 },
    });
  });

  // The delay may be 0 to 60000 ms in whole numbers: the test above sends 60000 and gets 200,
  // while 60001 is refused here.
  it.each([
    ['an unknown region', { region: 'US' }, /region/],
    ['an unknown answer', { answer: 'yes' }, /answer/],
    ['an answer that is not text', { answer: true }, /answer/],
    ['a flag that is text', { failGathering: 'true' }, /failGathering/],
    ['a negative delay', { delayMs: -1 }, /delayMs/],
    ['a delay past a minute', { delayMs: 60001 }, /delayMs/],
    ['a delay that is not whole', { delayMs: 1.5 }, /delayMs/],
    ['an unknown field', { region: 'EEA', ask: true }, /unknown field "ask"/],
    ['a list', ['EEA'], /object/],
    ['null', null, /object/],
  ])('refuses %s with 400 and changes nothing', async (_case, body, error) => {
    const response = await post(server, body);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(error);
    // The row with the unknown field also carries a valid region, yet the region is still NOT_EEA:
    // a body is checked as a whole before any part of it takes effect.
    expect(await (await inject(server, '/device/consent')).json()).toMatchObject({
      region: 'NOT_EEA',
      steering: { answer: null, failGathering: false, delayMs: 0 },
    });
  });

  it('takes JSON only, and POST only', async () => {
    expect((await post(server, 'region=EEA', 'application/x-www-form-urlencoded')).status).toBe(
      415,
    );
    // The two paths are split by method: the steering path refuses a GET, and the path that reads
    // the state refuses a POST.
    expect((await inject(server, '/dev/phone/consent')).status).toBe(405);
    expect((await inject(server, '/device/consent', { method: 'POST' })).status).toBe(405);
  });
});

describe('the page’s adapter over a real channel', () => {
  let clock: FakeClock;
  let server: PhoneServer;
  let page: PageSocket;
  let user: ScriptedUser<FormAnswer>;
  let consent: ConsentPort;

  // The parentheses make this an assignment to the variables above; without them the brace would
  // open a function body. Each test gets its own clock, server and page.
  phoneLineForEachTest((line) => ({ clock, server, page } = line));
  beforeEach(() => {
    user = new ScriptedUser('form');
    // The channel is passed as a function, so the adapter asks for the page's line when it needs
    // one instead of holding one from the start.
    consent = createConsent(() => page.asChannel(), user.answer);
  });

  // Sets just the region. The page's state becomes REQUIRED with the next update, so a test that
  // needs a form has to ask for that as well.
  const inEea = () => server.phone.consent.steer({ region: 'EEA' });

  it.each<[FormAnswer, ConsentInfo]>([
    ['consent', CONSENTED],
    ['decline', DECLINED],
    ['none', REQUIRED],
  ])('a steered %s closes the form by itself, without asking', async (answer, info) => {
    inEea();
    server.phone.consent.steer({ answer });
    await consent.requestInfoUpdate();
    await expect(consent.loadAndShowConsentFormIfRequired()).resolves.toEqual(info);
    // The page's user is never asked: the phone closes the form with the steered answer and logs
    // it as `steering`, where a form closed by the user is logged as `page`.
    expect(user.asked).toBe(0);
    expect(server.phone.consent.view()).toMatchObject({
      formOpen: null,
      forms: [{ form: 'consent', answer, by: 'steering' }],
    });
  });

  it('answers the update only once the steered delay has passed', async () => {
    inEea();
    server.phone.consent.steer({ delayMs: 1500 });
    let answered: ConsentInfo | undefined;
    // Not awaited here, because the answer cannot come until the clock is moved further down.
    const update = consent.requestInfoUpdate().then((info) => (answered = info));
    // The phone has the call once it has set its timer.
    for (let tries = 0; clock.pendingTimers() === 0 && tries < 200; tries++) {
      // The call crosses a real socket, so this waits in real time, at most 200 times 5 ms. Moving
      // the clock before the timer exists would leave the delay counting from the later time.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await clock.advance(1499);
    // A round trip over the same connection. Had the update been answered at 1499 ms, that answer
    // would have been sent ahead of this one and have arrived by now, so `answered` being
    // undefined means something.
    await page.call('device.carrier', null);
    expect(answered).toBeUndefined();
    await clock.advance(1);
    await update;
    expect(answered).toEqual(REQUIRED);
  });

  it('logs each form the page’s user closed, with its time and answer', async () => {
    inEea();
    await consent.requestInfoUpdate();
    // Used up in order, one for each form shown: two first-run forms, then two privacy forms. The
    // leading 'none' leaves consent required, which is why the second request shows a form again.
    user.answers.push('none', 'consent', 'decline', 'none');
    await consent.loadAndShowConsentFormIfRequired();
    await clock.advance(250);
    await consent.loadAndShowConsentFormIfRequired();
    await consent.showPrivacyOptionsForm();
    await consent.showPrivacyOptionsForm();
    // The clock moved by 250 ms after the first form, so taking that off again gives the time the
    // first form was closed.
    const start = clock.now() - 250;
    expect(user.asked).toBe(4);
    expect(server.phone.consent.view().forms).toEqual([
      { time: start, form: 'consent', answer: 'none', by: 'page' },
      { time: start + 250, form: 'consent', answer: 'consent', by: 'page' },
      { time: start + 250, form: 'privacy', answer: 'decline', by: 'page' },
      { time: start + 250, form: 'privacy', answer: 'none', by: 'page' },
    ]);
  });

  it('writes each state the page is told into the ad log, among the ad steps', async () => {
    inEea();
    // Picks the consent entries out of the ad log and drops the other steps: flatMap adds nothing
    // for an empty list and one row for a wrapped one. It is a function so that the log can be
    // read again at the end.
    const consentSteps = () =>
      server.phone.ads.log
        .list()
        .flatMap((entry) =>
          entry.event === 'consent' ? [[entry.time, entry.status, entry.canRequestAds]] : [],
        );
    await consent.requestInfoUpdate();
    user.answers.push('consent');
    await consent.loadAndShowConsentFormIfRequired();
    await clock.advance(250);
    user.answers.push('decline');
    await consent.showPrivacyOptionsForm();
    server.phone.consent.steer({ answer: 'consent' });
    await consent.showPrivacyOptionsForm();
    // Reading the kept state is no new answer.
    await consent.getConsentInfo();
    await consent.loadAndShowConsentFormIfRequired();
    const start = clock.now() - 250;
    // Both answers count as OBTAINED; what sets a refusal apart is that ads may not be requested,
    // hence the `false` in the third row. The last row comes from the steered form.
    expect(consentSteps()).toEqual([
      [start, 'REQUIRED', false],
      [start, 'OBTAINED', true],
      [start + 250, 'OBTAINED', false],
      [start + 250, 'OBTAINED', true],
    ]);
    server.phone.consent.steer({ failGathering: true });
    await expect(consent.requestInfoUpdate()).rejects.toThrow();
    // A failed update tells the page no state, so it leaves no entry and the count stays at four.
    expect(consentSteps()).toHaveLength(4);
  });

  it('shows one form for requests made while it is open', async () => {
    inEea();
    // A single answer is enough for both requests, since the second joins the form already open
    // and gets the same result.
    user.answers.push('consent');
    await consent.requestInfoUpdate();
    const both = await Promise.all([
      consent.loadAndShowConsentFormIfRequired(),
      consent.loadAndShowConsentFormIfRequired(),
    ]);
    expect(both).toEqual([CONSENTED, CONSENTED]);
    expect(user.asked).toBe(1);
  });

  it('fails an update still waiting when the phone is switched off', async () => {
    // No region is steered, as the state does not matter here. The clock is never moved, so the
    // update cannot finish by itself.
    server.phone.consent.steer({ delayMs: 60000 });
    const update = consent.requestInfoUpdate();
    // The phone must have the call before it is switched off, or there would be no waiting update
    // for the shutdown to fail.
    for (let tries = 0; clock.pendingTimers() === 0 && tries < 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    server.phone.consent.shutDown();
    await expect(update).rejects.toThrow('the phone was switched off');
    // Switching off also clears the timer, so nothing fires later for an update that has already
    // failed.
    expect(clock.pendingTimers()).toBe(0);
  });

  // These go through the raw page call instead of the adapter, so that malformed params reach the
  // phone as written. No update has run, so the state is UNKNOWN and the first-run form is refused
  // as not required.
  it.each([
    ['an answer with no form open', 'consent.answer', { answer: 'consent' }, /no consent form/],
    [
      'a first-run form while none is required',
      'consent.openForm',
      { form: 'consent' },
      /required/,
    ],
    ['a form of another kind', 'consent.openForm', { form: 'ads' }, /consent or privacy/],
    ['an answer of another kind', 'consent.answer', { answer: 'yes' }, /consent, decline or none/],
    ['no params', 'consent.openForm', null, /consent or privacy/],
    [
      'a consent mode with a value of another kind',
      'analytics.record',
      {
        service: 'firebase',
        setup: 'consent',
        consent: { adStorage: true, adPersonalization: 'denied' },
      },
      /granted or denied/,
    ],
    [
      'a consent mode with a field more',
      'analytics.record',
      {
        service: 'firebase',
        setup: 'consent',
        consent: { adStorage: 'denied', adPersonalization: 'denied', analyticsStorage: 'denied' },
      },
      /adStorage and adPersonalization/,
    ],
    [
      'a consent mode for another service',
      'analytics.record',
      {
        service: 'facebook',
        setup: 'consent',
        consent: { adStorage: 'denied', adPersonalization: 'denied' },
      },
      /setup/,
    ],
  ])('refuses %s, and keeps serving', async (_case, method, params, error) => {
    const answer = await page.call(method, params);
    expect(answer).toMatchObject({ error: expect.stringMatching(error) });
    // A good call on the same connection shows that the refusal did not break it, and that no
    // refused call moved the consent state.
    expect(await page.call('consent.info', null)).toMatchObject({ result: UNKNOWN });
    // The consent modes with a wrong value, an extra field or the wrong service are refused before
    // anything is recorded, so the analytics list stays empty.
    expect(server.phone.analytics.list()).toEqual([]);
  });
});
