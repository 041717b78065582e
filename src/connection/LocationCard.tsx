/*
 * Draws the location as one pressable row: its flag with a badge, its name, and an image at the
 * right. The card and its pictures scale with the given width, while margins, borders and text
 * keep fixed sizes.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Location } from '../backend/api';
import { images } from '../shell/images';
import { ACCENT } from '../theme';

/** The effective location; a press opens the picker. */
export function LocationCard({
  location,
  width,
  onPress,
}: {
  location: Location;
  width: number;
  onPress: () => void;
}) {
  // Used for the flag and the right-hand image alike: with equal 20-point margins, both sides take
  // the same room and the name stays centred. A width of 400 gives 48 in a card of 320 by 80.
  const flag = width * 0.12;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Choose location, ${location.name}`}
      onPress={onPress}
      style={[styles.card, { width: width * 0.8, height: width * 0.2 }]}
    >
      <View style={styles.flagArea}>
        <Image source={location.icon} style={[styles.flag, { width: flag, height: flag }]} />
        <Image
          source={images.icons.selectedLocation}
          style={[styles.badge, { left: width * 0.08, width: width * 0.06, height: width * 0.06 }]}
        />
      </View>
      <Text numberOfLines={1} style={styles.name}>
        {location.name}
      </Text>
      <Image
        source={images.icons.clickLocation}
        style={[styles.chevron, { width: flag, height: flag }]}
      />
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely, so it takes no room in the row; at width 400 it spans 32 to
 * 56, overhanging the 48-wide flag.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    marginVertical: 20,
    backgroundColor: ACCENT,
    borderRadius: 30,
  },
  flagArea: { marginLeft: 20 },
  flag: { borderWidth: 5, borderColor: '#FFFFFF', borderRadius: 50, resizeMode: 'cover' },
  badge: { position: 'absolute', top: 0 },
  name: { flex: 1, textAlign: 'center', fontWeight: 'bold', color: '#FFFFFF', fontSize: 20 },
  chevron: { marginRight: 20 },
});
