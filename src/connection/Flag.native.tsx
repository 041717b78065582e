import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

export interface FlagProps {
  source: ImageSourcePropType;
  /** The side of the square the flag is fitted into. */
  size: number;
}

/** A location's flag in a picker row: round, in a light-blue ring. */
export function Flag({ source, size }: FlagProps) {
  return <Image source={source} style={[styles.flag, { width: size, height: size }]} />;
}

const styles = StyleSheet.create({
  flag: { borderWidth: 5, borderColor: '#E1F0FF', borderRadius: 50, resizeMode: 'cover' },
});
