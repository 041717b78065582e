// The phone's screen as the two ad networks share it: one full-screen ad at a time, shown when
// the phone lets it, told to the phone at each press, and a rewarded ad's countdown on the
// page's clock. How an ad looks is the drawing's, so that this runs without a page too.
import type { ClockPort, TimerHandle } from '../../src/platform/types';
import type { PhoneChannel } from './channel';
import type { AdRef } from '../protocol';

export type AdChannel = Pick<PhoneChannel, 'call'>;

/** How long a rewarded ad plays before it grants its reward. */
export const REWARD_SECONDS = 5;

export const rewardCountdown = (seconds: number) => `Reward in ${seconds} s`;
export const REWARD_EARNED = 'Reward earned';

/** What the drawing of a full-screen ad offers the stage. */
export interface AdDrawing {
  /** The rewarded ad's line under its mark. */
  setStatus(text: string): void;
  close(): void;
}

export interface AdLook {
  /** The ad's accessible name: what it is. */
  name: string;
  /** The rewarded ad's first status line; absent for other ads. */
  status?: string;
}

/** `visit` is the press area, `close` the close button or Back. */
export type DrawAd = (look: AdLook, presses: { visit(): void; close(): void }) => AdDrawing;

export interface ShowOptions {
  name: string;
  onClick?: () => void;
  /** Given only for a rewarded ad: called when it has played to its end. */
  onReward?: () => void;
  /** Called as the ad leaves the screen, before `closed` settles. */
  onClose?: () => void;
}

// Each page load counts on from a base of its own: the phone keeps ads by id, and two pages, or
// a page and its reload, must not name two ads alike.
let lastAdId = Math.floor(Math.random() * 2 ** 32) * 2 ** 20;

/** Ids of the page's own, one per ad object, for both networks and the banners. */
export function nextAdId(): number {
  lastAdId += 1;
  return lastAdId;
}

/** The phone only takes note: a note that cannot reach it changes nothing for the user. */
export function tellPhone(
  channel: AdChannel,
  method: 'ads.create' | 'ads.click' | 'ads.reward' | 'ads.close',
  ad: AdRef,
): void {
  channel.call(method, ad).catch(() => {});
}

/** Runs each listener; one listener's failure is its own. */
export function tellAll(listeners: Iterable<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // The others still hear it.
    }
  }
}

export class AdStage {
  private taken = false;

  constructor(
    private readonly phone: () => AdChannel,
    private readonly draw: DrawAd,
    private readonly clock: ClockPort,
  ) {}

  /** True while a full-screen ad is on screen or about to be. */
  get busy(): boolean {
    return this.taken;
  }

  /**
   * Puts the ad on screen once the phone lets it; rejects when another ad holds the screen or
   * the phone's show fails. `closed` tells, once the ad has gone, whether its press area was
   * pressed.
   */
  async show(ad: AdRef, options: ShowOptions): Promise<{ closed: Promise<boolean> }> {
    if (this.taken) throw new Error('another full-screen ad is on screen');
    this.taken = true;
    const channel = this.phone();
    let shown: unknown;
    try {
      shown = await channel.call('ads.show', ad);
    } finally {
      if (shown !== true) this.taken = false;
    }
    if (shown !== true) throw new Error('the ad could not be shown');

    const { onClick, onReward, onClose } = options;
    let clicked = false;
    let open = true;
    let countdown: TimerHandle | undefined;
    let finish: (clicked: boolean) => void = () => {};
    const closed = new Promise<boolean>((resolve) => (finish = resolve));
    const presses = {
      visit: () => {
        if (!open) return;
        clicked = true;
        tellPhone(channel, 'ads.click', ad);
        if (onClick) tellAll([onClick]);
      },
      close: () => {
        if (!open) return;
        open = false;
        this.clock.clearTimeout(countdown);
        drawing.close();
        this.taken = false;
        tellPhone(channel, 'ads.close', ad);
        if (onClose) tellAll([onClose]);
        finish(clicked);
      },
    };
    let drawing: AdDrawing;
    try {
      drawing = this.draw(
        { name: options.name, status: onReward && rewardCountdown(REWARD_SECONDS) },
        presses,
      );
    } catch (error) {
      // An ad that could not be drawn must not hold the screen for good.
      this.taken = false;
      throw error;
    }
    if (onReward) {
      let left = REWARD_SECONDS;
      const tick = () => {
        left -= 1;
        if (left > 0) {
          drawing.setStatus(rewardCountdown(left));
          countdown = this.clock.setTimeout(tick, 1000);
          return;
        }
        countdown = undefined;
        drawing.setStatus(REWARD_EARNED);
        tellPhone(channel, 'ads.reward', ad);
        tellAll([onReward]);
      };
      countdown = this.clock.setTimeout(tick, 1000);
    }
    return { closed };
  }
}
