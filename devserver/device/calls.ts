// Checks each call the page makes before the phone acts on it: the page is outside input.
import type { AnalyticsCall, PhoneCall, ShareRecord } from '../../src/platform/phone/protocol';
import type { EmulatedPhone } from './phone';

const MAX_TEXT = 512;
const MAX_URL = 2048;
const MAX_ATTRIBUTES = 25;

export class CallError extends Error {}

/**
 * null and arrays also have the type 'object', so both are ruled out by hand. Fields read from the
 * narrowed value are still unknown and need their own checks.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Length counts UTF-16 units: 512 pass, 513 are refused with the same message as a value that is
 * no string. Empty text passes.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT)
    throw new CallError(`${what} must be text`);
  return value;
}

/**
 * Absent attributes stay undefined, distinct from an empty object, while null is refused.
 */
function attributes(value: unknown): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw new CallError('attributes must be an object');
  const entries = Object.entries(value);
  if (entries.length > MAX_ATTRIBUTES) throw new CallError('too many attributes');
  // The name is checked before its value, so the name quoted in the value's error is already
  // within the length limit.
  return Object.fromEntries(
    entries.map(([name, item]) => [text(name, 'attribute name'), text(item, `attribute ${name}`)]),
  );
}

/**
 * Builds a new record from the checked fields instead of passing the page's object on, so extra
 * fields do not reach the phone's log.
 */
function analyticsCall(params: unknown): AnalyticsCall {
  if (!isRecord(params)) throw new CallError('analytics call must be an object');
  const { service } = params;
  if (service !== 'firebase' && service !== 'appMetrica' && service !== 'facebook') {
    throw new CallError('unknown analytics service');
  }
  // A setup call is taken just for the service it belongs to: 'initialize' for facebook here,
  // 'activate' for appMetrica below.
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
  // A setup value that gets this far has the wrong name or the wrong service, such as 'initialize'
  // for firebase. Without this check it would go on to be read as an ordinary event.
  if (params.setup !== undefined) throw new CallError('unknown analytics setup call');
  return {
    service,
    name: text(params.name, 'event name'),
    attributes: attributes(params.attributes),
  };
}

/**
 * The activity type is required for 'shared' and left out for 'dismissed', even if the page sent
 * one.
 */
function shareRecord(params: unknown): ShareRecord {
  if (!isRecord(params)) throw new CallError('share record must be an object');
  const message = text(params.message, 'share message');
  if (params.action === 'dismissed') return { message, action: 'dismissed' };
  if (params.action !== 'shared') throw new CallError('share action must be shared or dismissed');
  return { message, action: 'shared', activityType: text(params.activityType, 'activity type') };
}

/**
 * Checks type and length but not the scheme: whether a link opens is the phone's decision, and
 * openLink's false becomes an error in answerCall.
 */
function url(params: unknown): string {
  const value = isRecord(params) ? params.url : undefined;
  if (typeof value !== 'string' || value.length > MAX_URL) throw new CallError('url must be text');
  return value;
}

/** The answer to one call from the page; throws `CallError` for a call the phone does not take. */
export function answerCall(
  phone: EmulatedPhone,
  message: unknown,
): { id: number; result: unknown } {
  // The id is checked first because each answer carries it back. A fraction, a string or a number
  // past 2^53 - 1 is refused.
  if (!isRecord(message) || !Number.isSafeInteger(message.id))
    throw new CallError('malformed call');
  // The cast checks nothing at run time: params goes through a checker in each case that uses it,
  // and an unlisted method can still reach the default branch.
  const { id, method, params } = message as unknown as PhoneCall;
  switch (method) {
    case 'device.uniqueId':
      return { id, result: phone.uniqueId };
    case 'device.carrier':
      return { id, result: phone.carrier };
    case 'device.manufacturer':
      return { id, result: phone.manufacturer };
    case 'analytics.record':
      phone.recordAnalytics(analyticsCall(params));
      return { id, result: null };
    case 'links.open':
      if (!phone.openLink(url(params))) throw new CallError('no app on the phone opens this link');
      return { id, result: null };
    case 'share.record':
      phone.recordShare(shareRecord(params));
      return { id, result: null };
    case 'review.request': {
      // A flow that fails to start is an error to the page. Otherwise the answer is true for
      // 'finished' and false for another outcome.
      const outcome = phone.requestReview();
      if (outcome === 'failed') throw new CallError('the review flow could not start');
      return { id, result: outcome === 'finished' };
    }
    default:
      // The method may be of another type or very long, so it is turned into text and cut to 64
      // characters for the message.
      throw new CallError(`unknown method: ${String(method).slice(0, 64)}`);
  }
}
