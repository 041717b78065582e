/*
 * Draws a location as a pressable line of three columns: the flag, the name, and the signal bars
 * with the round trip as text. The sizes of the flag, badge and bars are shares of the given
 * width, so the row scales with the window. One round-trip value feeds the spoken label, the bars
 * and the text through separate helpers, which must agree on rounding and on what undefined means.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Location } from '../backend/api';
import { images } from '../shell/images';
import { currentMark } from './currentMark';
import { Flag } from './Flag';
import { roundTripText, rowLabel, signalLevel } from './roundTrip';
import { SignalBars } from './SignalBars';

/** Below each row. */
export const ROW_GAP = 20;

export interface LocationRowProps {
  location: Location;
  /**
   * Adds the badge over the flag and the properties that currentMark returns for the pressable.
   */
  selected: boolean;
  width: number;
  /** The location's best measured round trip in milliseconds; undefined while unknown. */
  roundTrip?: number;
  /**
   * The row is memoised, so the caller should keep this function's identity stable; a new one on
   * each render would redraw every row.
   */
  onPick: (location: Location) => void;
}

/** One location of the picker, with its measured round trip; a press picks it. */
export const LocationRow = memo(function LocationRow({
  location,
  selected,
  width,
  roundTrip,
  onPick,
}: LocationRowProps) {
  // Also the row's fixed height. The picker computes row positions as width * 0.12 + ROW_GAP
  // without measuring, so this share must change there too: at width 400 a row takes 48 + 20 = 68.
  // The badge runs from 32 to 56, reaching 8 past the flag's right edge.
  const flag = width * 0.12;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowLabel(location.name, roundTrip)}
      {...currentMark(selected)}
      onPress={() => onPick(location)}
      style={[styles.row, { height: flag }]}
    >
      <View style={styles.flagColumn}>
        <Flag source={location.icon} size={flag} />
        {selected ? (
          <Image
            testID="selected-badge"
            source={images.icons.selectedLocation}
            style={[
              styles.badge,
              { left: width * 0.08, width: width * 0.06, height: width * 0.06 },
            ]}
          />
        ) : null}
      </View>
      <Text numberOfLines={1} style={styles.name}>
        {location.name}
      </Text>
      <View style={styles.signalColumn}>
        <SignalBars level={signalLevel(roundTrip)} size={width * 0.05} />
        <Text numberOfLines={1} style={styles.roundTrip}>
          {roundTripText(roundTrip)}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * The flex shares 1, 3.5 and 1.5 add up to 6, so the signal column gets a quarter of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: ROW_GAP },
  flagColumn: { flex: 1 },
  badge: { position: 'absolute', top: 0 },
  name: { flex: 3.5, textAlign: 'center', color: '#000000' },
  signalColumn: { flex: 1.5, flexDirection: 'row', alignItems: 'center', gap: 6 },
  roundTrip: { flexShrink: 1, fontSize: 12, color: '#8A8F98' },
});
