import { Image, StyleSheet } from 'react-native';

import { FLAG_RING, type FlagProps } from './flagLook';

/** A location's flag in a picker row, by React Native's Image: round, in a light-blue ring. */
export function ImageFlag({ source, size }: FlagProps) {
  return <Image source={source} style={[styles.flag, { width: size, height: size }]} />;
}

const styles = StyleSheet.create({
  flag: {
    borderWidth: FLAG_RING.width,
    borderColor: FLAG_RING.color,
    borderRadius: FLAG_RING.radius,
    resizeMode: 'cover',
  },
});
