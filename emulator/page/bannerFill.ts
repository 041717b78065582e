// What a banner asks of the phone when it is drawn: a new ad, its load, and its show.
import { type AdChannel, nextAdId, tellPhone } from './adStage';
import type { AdRef } from '../protocol';
import type { BannerAdKind } from '../../src/platform/types';

/**
 * Resolves with the banner's ad once it is filled and on screen, or undefined when the network
 * has none or the phone cannot be reached; once `signal` aborts, nothing more is asked and the
 * promise rejects.
 */
export async function fillBanner(
  channel: AdChannel,
  kind: BannerAdKind,
  unit: string,
  signal: AbortSignal,
): Promise<AdRef | undefined> {
  const ad: AdRef = { id: nextAdId(), kind, unit };
  tellPhone(channel, 'ads.create', ad);
  try {
    if ((await channel.call('ads.load', ad, { signal })) !== true) return undefined;
    if ((await channel.call('ads.show', ad, { signal })) !== true) return undefined;
    return ad;
  } catch (error) {
    if (signal.aborted) throw error;
    return undefined;
  }
}
