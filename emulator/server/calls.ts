// Checks each call the page makes before the phone acts on it: the page is outside input.
import { isIP } from 'node:net';

import {
  CONSENT_FORMS,
  type ConsentForm,
  FORM_ANSWERS,
  type FormAnswer,
} from '../../src/platform/testing/consentRule';
import {
  AD_SETTINGS,
  ANALYTICS_SERVICES,
  type AdRef,
  type AdSetting,
  type AnalyticsCall,
  type PhoneMethod,
  type PhoneMethods,
  type ShareRecord,
} from '../protocol';
import { AD_KINDS, CONSENT_MODE_VALUES, type ConsentMode } from '../../src/platform/types';
import type { RecordedAdStep } from './ads';
import { CallError } from './callError';
import { MAX_ADDRESS_LENGTH, MAX_ROUND_TRIP_MS } from './latency';
import type { EmulatedPhone, PhoneNetwork } from './phone';
import { isRecord } from '../../src/isRecord';

/**
 * The limit `text` uses when a caller names none. Like the other text limits it counts UTF-16
 * units, as `length` does, so a character outside the basic plane, such as most emoji, counts as
 * two.
 */
const MAX_TEXT = 512;
const MAX_URL = 2048;
const MAX_ATTRIBUTES = 25;
// Far above any real configuration, well under the channel's message limit.
const MAX_CONFIG = 16 * 1024;
const MAX_TUNNEL_NAME = 64;
// A location's name, as the phone shows it for the tunnel.
const MAX_TUNNEL_LABEL = 64;
// A location's code: the backend's are two or three letters.
const MAX_TUNNEL_CODE = 16;

/** Whether `value` is one of the names `list` holds. */
function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  // The cast is needed because `includes` on a typed list takes only that list's type. It compares
  // values strictly, so a name every object inherits or a list holding a valid name does not
  // match.
  return (list as readonly unknown[]).includes(value);
}

/**
 * `what` names the value in the error the page gets. Text of exactly `max` characters passes, as
 * does empty text, and the value comes back unchanged.
 */
function text(value: unknown, what: string, max = MAX_TEXT): string {
  if (typeof value !== 'string' || value.length > max)
    throw new CallError(`${what} must be text of at most ${max} characters`);
  return value;
}

/**
 * Only a missing value means no attributes; null is refused like any other value that is no
 * object.
 */
function attributes(value: unknown): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw new CallError('attributes must be an object');
  const entries = Object.entries(value);
  if (entries.length > MAX_ATTRIBUTES) throw new CallError('too many attributes');
  // The name is checked before it goes into the label for its value, so an error message never
  // carries an overlong name. Building from entries also makes a key such as `__proto__` an
  // ordinary one instead of setting the prototype.
  return Object.fromEntries(
    entries.map(([name, item]) => [text(name, 'attribute name'), text(item, `attribute ${name}`)]),
  );
}

/**
 * Both fields are required, and `rest` catches any further key, so a misspelt or added field is
 * refused rather than silently dropped.
 */
function consentMode(value: unknown): ConsentMode {
  if (!isRecord(value)) throw new CallError('consent mode must be an object');
  const { adStorage, adPersonalization, ...rest } = value;
  if (
    Object.keys(rest).length > 0 ||
    !isOneOf(CONSENT_MODE_VALUES, adStorage) ||
    !isOneOf(CONSENT_MODE_VALUES, adPersonalization)
  )
    throw new CallError('consent mode is adStorage and adPersonalization, granted or denied');
  return { adStorage, adPersonalization };
}

/**
 * Each setup call belongs to one service: `initialize` to facebook, `activate` to appMetrica,
 * `consent` to firebase. Any other pairing, such as `activate` for firebase, falls through to the
 * refusal near the end. Only a call without `setup` is read as an event. The results are built
 * field by field, so extra fields from the page go no further.
 */
function analyticsCall(params: unknown): AnalyticsCall {
  if (!isRecord(params)) throw new CallError('analytics call must be an object');
  const { service } = params;
  if (!isOneOf(ANALYTICS_SERVICES, service)) throw new CallError('unknown analytics service');
  if (params.setup === 'initialize' && service === 'facebook')
    return { service, setup: 'initialize' };
  if (params.setup === 'activate' && service === 'appMetrica') {
    if (!isRecord(params.config)) throw new CallError('activation needs its record');
    const { apiKey, sessionTimeout, firstActivationAsUpdate } = params.config;
    // The key itself stays out of the log: only whether it has the right form.
    const config = {
      apiKeyIsUuid:
        typeof apiKey === 'string' && /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(apiKey),
      sessionTimeout: typeof sessionTimeout === 'number' ? sessionTimeout : null,
      firstActivationAsUpdate:
        typeof firstActivationAsUpdate === 'boolean' ? firstActivationAsUpdate : null,
    };
    return { service, setup: 'activate', config };
  }
  if (params.setup === 'consent' && service === 'firebase') {
    return { service, setup: 'consent', consent: consentMode(params.consent) };
  }
  // Must stay ahead of the event below, or a mistyped setup call would be judged as an event. A
  // `setup` of null is refused here too, since only undefined counts as absent.
  if (params.setup !== undefined) throw new CallError('unknown analytics setup call');
  return {
    service,
    name: text(params.name, 'event name'),
    attributes: attributes(params.attributes),
  };
}

/**
 * A dismissed share has no activity type: one sent along is ignored, whereas a shared one must
 * name it.
 */
function shareRecord(params: unknown): ShareRecord {
  if (!isRecord(params)) throw new CallError('share record must be an object');
  const message = text(params.message, 'share message');
  if (params.action === 'dismissed') return { message, action: 'dismissed' };
  if (params.action !== 'shared') throw new CallError('share action must be shared or dismissed');
  return { message, action: 'shared', activityType: text(params.activityType, 'activity type') };
}

/**
 * Checks only type and length. Whether the text is a link the phone can open is left to
 * `openLink`, so empty text passes here.
 */
function url(params: unknown): string {
  const value = isRecord(params) ? params.url : undefined;
  if (typeof value !== 'string' || value.length > MAX_URL) throw new CallError('url must be text');
  return value;
}

/**
 * Reads undefined from parameters that are no object, so each caller's own check refuses them with
 * its own message instead of a TypeError on null.
 */
function field(params: unknown, name: string): unknown {
  return isRecord(params) ? params[name] : undefined;
}

function granted(params: unknown): boolean {
  const value = field(params, 'granted');
  if (typeof value !== 'boolean') throw new CallError('granted must be true or false');
  return value;
}

function consentForm(params: unknown): ConsentForm {
  const value = field(params, 'form');
  if (!isOneOf(CONSENT_FORMS, value)) throw new CallError('form must be consent or privacy');
  return value;
}

function formAnswer(params: unknown): FormAnswer {
  const value = field(params, 'answer');
  if (!isOneOf(FORM_ANSWERS, value)) throw new CallError('answer must be consent, decline or none');
  return value;
}

function address(params: unknown): string {
  const value = field(params, 'ip');
  // The length is checked before `isIP` parses the text. `isIP` answers 0 for anything that is no
  // address and 4 or 6 otherwise, so both families pass.
  if (typeof value !== 'string' || value.length > MAX_ADDRESS_LENGTH || isIP(value) === 0)
    throw new CallError('ip must be an IP address');
  return value;
}

/**
 * Both ends of the range are allowed, 0 included. The safe integer test also turns away NaN, the
 * infinities and fractions.
 */
function timeout(params: unknown): number {
  const value = field(params, 'timeout');
  if (
    typeof value !== 'number' ||
    !Number.isSafeInteger(value) ||
    value < 0 ||
    value > MAX_ROUND_TRIP_MS
  )
    throw new CallError(`timeout must be an integer from 0 to ${MAX_ROUND_TRIP_MS}`);
  return value;
}

// Far longer than any unit or placement id.
const MAX_AD_UNIT = 128;

/**
 * Shared by every call on an ad, so all of them refuse the same input with the same words. The id
 * is checked first, then the kind, then the unit. This judges only the form: whether such an ad
 * was created is for the phone's ads to say.
 */
function adRef(params: unknown): AdRef {
  if (!isRecord(params)) throw new CallError('ad must be an object');
  const { id, kind } = params;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0)
    throw new CallError('ad id must be a non-negative integer');
  if (!isOneOf(AD_KINDS, kind)) throw new CallError('unknown ad kind');
  return { id, kind, unit: text(params.unit, 'ad unit', MAX_AD_UNIT) };
}

function adSetting(params: unknown): { setting: AdSetting; enabled: boolean } {
  const setting = field(params, 'setting');
  const enabled = field(params, 'enabled');
  if (!isOneOf(AD_SETTINGS, setting)) throw new CallError('unknown ad setting');
  if (typeof enabled !== 'boolean') throw new CallError('enabled must be true or false');
  return { setting, enabled };
}

/** A call that takes no parameters: anything but null is refused. */
function none(params: unknown, method: PhoneMethod): null {
  // A call that leaves `params` out is refused as well, since undefined is not null.
  if (params !== null) throw new CallError(`${method} takes no parameters`);
  return null;
}

// A latency probe of an address that never answers gets no answer at all.
type MayGoUnanswered = 'probe.latency';

/**
 * How the phone answers each method of the protocol's table, with the answer the table names
 * (undefined: no answer). Typed over the table, so that a method without its answer, or an
 * answer to a method the table lacks, does not compile.
 */
type Answers = {
  /**
   * For every method but `probe.latency` the last branch is `never` and drops out of the union, so
   * an answer that may be undefined does not compile unless the method is added to
   * `MayGoUnanswered`.
   */
  [M in PhoneMethod]: (
    phone: EmulatedPhone<PhoneNetwork>,
    params: unknown,
  ) =>
    | PhoneMethods[M]['result']
    | Promise<PhoneMethods[M]['result']>
    | (M extends MayGoUnanswered ? undefined : never);
};

/**
 * Makes the answer for ad steps that only need logging and have no result. The ad is checked
 * before `record` runs, so a malformed one is never logged, and an error thrown by `record`
 * reaches the page in place of the null.
 */
const recorded =
  (step: RecordedAdStep) => (phone: EmulatedPhone<PhoneNetwork>, params: unknown) => {
    phone.ads.record(step, adRef(params));
    return null;
  };

/**
 * `answerCall` takes any own key of this table as a callable method. Most entries that need no
 * parameters ignore what is sent; the ones that call `none` refuse it.
 */
const ANSWERS: Answers = {
  'device.uniqueId': (phone) => phone.uniqueId,
  'device.carrier': (phone) => phone.carrier,
  'device.manufacturer': (phone) => phone.manufacturer,
  'analytics.record': (phone, params) => {
    phone.recordAnalytics(analyticsCall(params));
    return null;
  },
  'links.open': (phone, params) => {
    if (!phone.openLink(url(params))) throw new CallError('no app on the phone opens this link');
    return null;
  },
  'settings.vpn': (phone) => {
    phone.openVpnSettings();
    return null;
  },
  'share.record': (phone, params) => {
    phone.recordShare(shareRecord(params));
    return null;
  },
  'review.request': (phone) => {
    // The three ways out differ for the page: `failed` becomes an error, `finished` answers true,
    // and any other outcome, such as `not-finished`, answers false.
    const outcome = phone.requestReview();
    if (outcome === 'failed') throw new CallError('the review flow could not start');
    return outcome === 'finished';
  },
  'tunnel.prepare': (phone) => phone.tunnel.prepare(),
  'tunnel.consent': (phone, params) => phone.tunnel.consent(granted(params)),
  'tunnel.connect': (phone, params) => {
    const config = text(field(params, 'config'), 'config', MAX_CONFIG);
    const name = text(field(params, 'name'), 'tunnel name', MAX_TUNNEL_NAME);
    const label = field(params, 'label');
    const code = field(params, 'code');
    // The arguments are all checked before `connect` is called, so a bad label or code leaves the
    // tunnel untouched. Leaving either out is allowed, but null is refused as not being text.
    return phone.tunnel.connect(
      config,
      name,
      label === undefined ? undefined : text(label, 'tunnel label', MAX_TUNNEL_LABEL),
      code === undefined ? undefined : text(code, 'tunnel code', MAX_TUNNEL_CODE),
    );
  },
  'tunnel.disconnect': async (phone) => {
    // Waited for, so the page gets its null only after the disconnect is done, and a failure to
    // disconnect reaches it as an error.
    await phone.tunnel.disconnect();
    return null;
  },
  'tunnel.status': (phone, params) => {
    const name = text(field(params, 'name'), 'tunnel name', MAX_TUNNEL_NAME);
    const location = phone.tunnel.locationOf(name);
    // The phone runs one tunnel: the state it is in is the named one's while that one is there.
    const reconnecting = location !== null && phone.tunnel.currentState().reconnecting === true;
    // Without a location for the name, `code` and `label` are still present, as null, and
    // `reconnecting` is false whatever state the tunnel is in.
    return {
      up: phone.tunnel.status(name),
      reconnecting,
      ...(location ?? { code: null, label: null }),
    };
  },
  'tunnel.state': (phone) => phone.tunnel.currentState(),
  'tunnel.takeConnectRequest': (phone, params) => {
    // Checked first, so a refused call never gets as far as taking the request.
    none(params, 'tunnel.takeConnectRequest');
    return phone.tile.takeConnectRequest();
  },
  'tile.look': (phone, params) => {
    none(params, 'tile.look');
    return phone.tile.look();
  },
  'tile.tap': (phone, params) => {
    none(params, 'tile.tap');
    return phone.tile.tap();
  },
  'probe.traffic': (phone) => phone.traffic.read(phone.tunnel.isUp),
  'probe.latency': (phone, params) => phone.latency.measure(address(params), timeout(params)),
  'ads.create': recorded('create'),
  'ads.load': (phone, params) => phone.ads.load(adRef(params)),
  'ads.show': (phone, params) => phone.ads.show(adRef(params)),
  'ads.click': recorded('click'),
  'ads.reward': recorded('reward'),
  'ads.close': recorded('close'),
  'ads.setting': (phone, params) => {
    const { setting, enabled } = adSetting(params);
    phone.ads.recordSetting(setting, enabled);
    return null;
  },
  'consent.update': (phone) => phone.consent.update(),
  'consent.info': (phone) => phone.consent.info(),
  'consent.openForm': (phone, params) => phone.consent.openForm(consentForm(params)),
  'consent.answer': (phone, params) => phone.consent.answer(formAnswer(params)),
  'consent.choices': (phone) => phone.consent.choices(),
};

/**
 * The answer to one call from the page, or undefined for a call the phone never answers; fails
 * with `CallError` for a call the phone does not take.
 */
export async function answerCall(
  phone: EmulatedPhone<PhoneNetwork>,
  message: unknown,
): Promise<{ id: number; result: unknown } | undefined> {
  // Without a usable id there is nothing to file an answer under, so this check comes before the
  // method is even read.
  if (!isRecord(message) || !Number.isSafeInteger(message.id))
    throw new CallError('malformed call');
  const { id, method, params } = message;
  // The table's own methods only: a name the record inherits (`constructor`) is none.
  if (typeof method !== 'string' || !Object.hasOwn(ANSWERS, method))
    throw new CallError(`unknown method: ${String(method).slice(0, 64)}`);
  // Not awaited here, so that an undefined answer can be told from a promise. An error a handler
  // throws at once still rejects this function's promise, as the function is async.
  const answer = ANSWERS[method as PhoneMethod](phone, params);
  // Only undefined means silence. Null and false are real answers and are sent: `ads.setting`
  // under id 4 gives id 4 with a null result.
  return answer === undefined ? undefined : { id: id as number, result: await answer };
}
