// Checks each call the page makes before the phone acts on it: the page is outside input.
import { isIP } from 'node:net';

import type { ConsentForm, FormAnswer } from '../../src/platform/testing/consentRule';
import type { AdKind, AdRef, AdSetting, AnalyticsCall, PhoneCall, ShareRecord } from '../protocol';
import type { ConsentMode } from '../../src/platform/types';
import { AD_KINDS } from './ads';
import { CallError } from './callError';
import { MAX_ADDRESS_LENGTH, MAX_ROUND_TRIP_MS } from './latency';
import type { EmulatedPhone, PhoneNetwork } from './phone';
import { isRecord } from '../../src/isRecord';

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

function text(value: unknown, what: string, max = MAX_TEXT): string {
  if (typeof value !== 'string' || value.length > max)
    throw new CallError(`${what} must be text of at most ${max} characters`);
  return value;
}

function attributes(value: unknown): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw new CallError('attributes must be an object');
  const entries = Object.entries(value);
  if (entries.length > MAX_ATTRIBUTES) throw new CallError('too many attributes');
  return Object.fromEntries(
    entries.map(([name, item]) => [text(name, 'attribute name'), text(item, `attribute ${name}`)]),
  );
}

const CONSENT_MODE_VALUES: readonly unknown[] = ['granted', 'denied'];

function consentMode(value: unknown): ConsentMode {
  if (!isRecord(value)) throw new CallError('consent mode must be an object');
  const { adStorage, adPersonalization, ...rest } = value;
  if (
    Object.keys(rest).length > 0 ||
    !CONSENT_MODE_VALUES.includes(adStorage) ||
    !CONSENT_MODE_VALUES.includes(adPersonalization)
  )
    throw new CallError('consent mode is adStorage and adPersonalization, granted or denied');
  return { adStorage, adPersonalization } as ConsentMode;
}

function analyticsCall(params: unknown): AnalyticsCall {
  if (!isRecord(params)) throw new CallError('analytics call must be an object');
  const { service } = params;
  if (service !== 'firebase' && service !== 'appMetrica' && service !== 'facebook') {
    throw new CallError('unknown analytics service');
  }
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
  if (params.setup !== undefined) throw new CallError('unknown analytics setup call');
  return {
    service,
    name: text(params.name, 'event name'),
    attributes: attributes(params.attributes),
  };
}

function shareRecord(params: unknown): ShareRecord {
  if (!isRecord(params)) throw new CallError('share record must be an object');
  const message = text(params.message, 'share message');
  if (params.action === 'dismissed') return { message, action: 'dismissed' };
  if (params.action !== 'shared') throw new CallError('share action must be shared or dismissed');
  return { message, action: 'shared', activityType: text(params.activityType, 'activity type') };
}

function url(params: unknown): string {
  const value = isRecord(params) ? params.url : undefined;
  if (typeof value !== 'string' || value.length > MAX_URL) throw new CallError('url must be text');
  return value;
}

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
  if (value !== 'consent' && value !== 'privacy')
    throw new CallError('form must be consent or privacy');
  return value;
}

function formAnswer(params: unknown): FormAnswer {
  const value = field(params, 'answer');
  if (value !== 'consent' && value !== 'decline' && value !== 'none')
    throw new CallError('answer must be consent, decline or none');
  return value;
}

function address(params: unknown): string {
  const value = field(params, 'ip');
  if (typeof value !== 'string' || value.length > MAX_ADDRESS_LENGTH || isIP(value) === 0)
    throw new CallError('ip must be an IP address');
  return value;
}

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

const AD_KIND_NAMES: ReadonlySet<string> = new Set(AD_KINDS);
const AD_SETTINGS: ReadonlySet<string> = new Set<AdSetting>([
  'advertiserIDCollection',
  'advertiserTracking',
]);
// The steps the phone only writes down.
const RECORDED_AD_STEPS = {
  'ads.create': 'create',
  'ads.click': 'click',
  'ads.reward': 'reward',
  'ads.close': 'close',
} as const;
// Far longer than any unit or placement id.
const MAX_AD_UNIT = 128;

function adRef(params: unknown): AdRef {
  if (!isRecord(params)) throw new CallError('ad must be an object');
  const { id, kind } = params;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0)
    throw new CallError('ad id must be a non-negative integer');
  if (typeof kind !== 'string' || !AD_KIND_NAMES.has(kind)) throw new CallError('unknown ad kind');
  return { id, kind: kind as AdKind, unit: text(params.unit, 'ad unit', MAX_AD_UNIT) };
}

function adSetting(params: unknown): { setting: AdSetting; enabled: boolean } {
  const setting = field(params, 'setting');
  const enabled = field(params, 'enabled');
  if (typeof setting !== 'string' || !AD_SETTINGS.has(setting))
    throw new CallError('unknown ad setting');
  if (typeof enabled !== 'boolean') throw new CallError('enabled must be true or false');
  return { setting: setting as AdSetting, enabled };
}

/**
 * The answer to one call from the page, or undefined for a call the phone never answers; fails
 * with `CallError` for a call the phone does not take.
 */
export async function answerCall(
  phone: EmulatedPhone<PhoneNetwork>,
  message: unknown,
): Promise<{ id: number; result: unknown } | undefined> {
  if (!isRecord(message) || !Number.isSafeInteger(message.id))
    throw new CallError('malformed call');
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
      const outcome = phone.requestReview();
      if (outcome === 'failed') throw new CallError('the review flow could not start');
      return { id, result: outcome === 'finished' };
    }
    case 'tunnel.prepare':
      return { id, result: phone.tunnel.prepare() };
    case 'tunnel.consent':
      return { id, result: phone.tunnel.consent(granted(params)) };
    case 'tunnel.connect': {
      const config = text(field(params, 'config'), 'config', MAX_CONFIG);
      const name = text(field(params, 'name'), 'tunnel name', MAX_TUNNEL_NAME);
      const label = field(params, 'label');
      const code = field(params, 'code');
      return {
        id,
        result: await phone.tunnel.connect(
          config,
          name,
          label === undefined ? undefined : text(label, 'tunnel label', MAX_TUNNEL_LABEL),
          code === undefined ? undefined : text(code, 'tunnel code', MAX_TUNNEL_CODE),
        ),
      };
    }
    case 'tunnel.disconnect':
      await phone.tunnel.disconnect();
      return { id, result: null };
    case 'tunnel.status': {
      const name = text(field(params, 'name'), 'tunnel name', MAX_TUNNEL_NAME);
      const location = phone.tunnel.locationOf(name) ?? { code: null, label: null };
      return { id, result: { up: phone.tunnel.status(name), ...location } };
    }
    case 'tunnel.state':
      return { id, result: phone.tunnel.currentState() };
    case 'probe.traffic':
      return { id, result: phone.traffic.read(phone.tunnel.isUp) };
    case 'probe.latency': {
      const answer = phone.latency.measure(address(params), timeout(params));
      return answer && { id, result: await answer };
    }
    case 'ads.create':
    case 'ads.click':
    case 'ads.reward':
    case 'ads.close':
      phone.ads.record(RECORDED_AD_STEPS[method], adRef(params));
      return { id, result: null };
    case 'ads.load':
      return { id, result: await phone.ads.load(adRef(params)) };
    case 'ads.show':
      return { id, result: phone.ads.show(adRef(params)) };
    case 'ads.setting': {
      const { setting, enabled } = adSetting(params);
      phone.ads.recordSetting(setting, enabled);
      return { id, result: null };
    }
    case 'consent.update':
      return { id, result: await phone.consent.update() };
    case 'consent.info':
      return { id, result: phone.consent.info() };
    case 'consent.openForm':
      return { id, result: phone.consent.openForm(consentForm(params)) };
    case 'consent.answer':
      return { id, result: phone.consent.answer(formAnswer(params)) };
    case 'consent.choices':
      return { id, result: phone.consent.choices() };
    default:
      throw new CallError(`unknown method: ${String(method).slice(0, 64)}`);
  }
}
