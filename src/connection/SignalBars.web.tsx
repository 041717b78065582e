import { createElement, memo } from 'react';

import { ACCENT } from '../theme';
import {
  BAR_HEIGHTS,
  BAR_RADIUS,
  barWidth,
  UNLIT_BAR,
  type SignalBarsProps,
} from './signalBarsLook';

/**
 * Three rising bars, the first `level` of them lit; the row's label says what they mean. The
 * browser draws them as plain elements: every drawn row is redrawn at each key press of a search,
 * and four React Native Web views a row cost more there than the rest of the row.
 */
export const SignalBars = memo(function SignalBars({ level, size }: SignalBarsProps) {
  const width = barWidth(size);
  return createElement(
    'div',
    {
      'data-testid': 'signal-bars',
      'aria-hidden': true,
      style: {
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'flex-end',
        justifyContent: 'space-between',
        flexShrink: 0,
        width: size,
        height: size,
      },
    },
    BAR_HEIGHTS.map((share, index) =>
      createElement('div', {
        key: index,
        'data-testid': index < level ? 'signal-bar-lit' : 'signal-bar-unlit',
        style: {
          width,
          height: size * share,
          borderRadius: BAR_RADIUS,
          backgroundColor: index < level ? ACCENT : UNLIT_BAR,
        },
      }),
    ),
  );
});
