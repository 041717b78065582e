// Store ratings: the review flow behind the drawer's "Rate Us", and the one-time alert raised
// when no full-screen ad could be shown after a connect.
import type { AlertPort, LinksPort, ReviewPort, StorePort } from '../platform/types';
import type { Events } from './events';

export const SHOW_RATE_US_KEY = 'ShowRateUsKey';
export const RATING_ALERT_TITLE = 'Please rate this app';
export const RATING_ALERT_MESSAGE =
  'This application was made for you with love and care.We appreciate your positive reviews as well as high ratings!⭐⭐⭐⭐⭐';

export function storeLink(bundleId: string): string {
  return `market://details?id=${encodeURIComponent(bundleId)}`;
}

export interface RatingDeps {
  review: ReviewPort;
  links: LinksPort;
  store: StorePort;
  alerts: AlertPort;
  events: Events;
  bundleId: string;
}

export class Rating {
  constructor(private readonly deps: RatingDeps) {}

  /** Asks for an in-app review; when the device cannot, opens the app's store page instead. */
  async reviewFlow(): Promise<void> {
    const { review, links, events, bundleId } = this.deps;
    let finished: boolean;
    try {
      finished = await review.requestReview();
    } catch {
      await links.openURL(storeLink(bundleId)).catch(() => {});
      return;
    }
    if (finished) await events.broadcastEvent('rate_us');
  }

  /** Raised at most once per installation, and only when the backend's `d` allows it. */
  async ratingAlert(d: number | undefined): Promise<void> {
    const { store, alerts, events } = this.deps;
    if (d === undefined || !(d > 1)) return;
    try {
      if ((await store.getItem(SHOW_RATE_US_KEY)) !== null) return;
    } catch {
      return;
    }
    alerts.alert(RATING_ALERT_TITLE, RATING_ALERT_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Rate us',
        onPress: () => {
          void events.broadcastEvent('alert_rate_us');
          void this.reviewFlow();
        },
      },
    ]);
    // Stored at once, whatever the user then does with the alert.
    await store.setItem(SHOW_RATE_US_KEY, '1').catch(() => {});
  }
}
