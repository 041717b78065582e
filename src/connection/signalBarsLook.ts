// How a row's signal bars look, on both targets.
import type { SignalLevel } from './roundTrip';

/** The bars left unlit. */
export const UNLIT_BAR = '#D9DDE3';
/** Each bar's height as a share of the square the bars stand in. */
export const BAR_HEIGHTS = [0.45, 0.7, 1] as const;
export const BAR_RADIUS = 1.5;

/** Each bar's width in a square of `size`: three bars and the gaps between them. */
export const barWidth = (size: number) => size / 4;

export interface SignalBarsProps {
  level: SignalLevel;
  /** The side of the square the three bars fill. */
  size: number;
}
