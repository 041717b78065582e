/*
 * Draws the signal strength as small views in a square of the given size, hidden from screen
 * readers on both platforms.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { ACCENT } from '../theme';
import {
  BAR_HEIGHTS,
  BAR_RADIUS,
  barWidth,
  UNLIT_BAR,
  type SignalBarsProps,
} from './signalBarsLook';

/** Three rising bars, the first `level` of them lit; the row's label says what they mean. */
export const SignalBars = memo(function SignalBars({ level, size }: SignalBarsProps) {
  // The bars share one width, and the space left over falls between them. A bar is lit when its
  // index is below the level: level 2 lights indexes 0 and 1, and level 0 lights none.
  const width = barWidth(size);
  return (
    <View
      testID="signal-bars"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.bars, { width: size, height: size }]}
    >
      {BAR_HEIGHTS.map((share, index) => (
        <View
          key={index}
          testID={index < level ? 'signal-bar-lit' : 'signal-bar-unlit'}
          style={[
            styles.bar,
            {
              width,
              height: size * share,
              backgroundColor: index < level ? ACCENT : UNLIT_BAR,
            },
          ]}
        />
      ))}
    </View>
  );
});

/**
 * Aligning to the end stands the bars on one base line, so their differing heights read as a rise.
 */
const styles = StyleSheet.create({
  bars: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  bar: { borderRadius: BAR_RADIUS },
});
