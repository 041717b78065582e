// How a picker row draws a location's flag, on both targets: round, in a light-blue ring.
import type { ImageSourcePropType } from 'react-native';

export const FLAG_RING = { color: '#E1F0FF', width: 5, radius: 50 } as const;

export interface FlagProps {
  source: ImageSourcePropType;
  /** The side of the square the flag is fitted into. */
  size: number;
}
