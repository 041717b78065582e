import { createElement } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { FLAG_RING, type FlagProps } from './flagLook';
import { ImageFlag } from './ImageFlag';

/**
 * A location's flag in a picker row: round, in a light-blue ring. The browser draws a flag the
 * backend names by address as a plain image: React Native Web's Image observes its own layout
 * and loads each new address again through its state, which a list redrawn at every key press
 * of a search cannot afford. A bundled picture still goes through Image, which resolves it.
 */
export function Flag({ source, size }: FlagProps) {
  const uri = addressOf(source);
  if (uri === undefined) return <ImageFlag source={source} size={size} />;
  return createElement('img', {
    src: uri,
    alt: '',
    draggable: false,
    style: {
      display: 'block',
      boxSizing: 'border-box',
      width: size,
      height: size,
      border: `${FLAG_RING.width}px solid ${FLAG_RING.color}`,
      borderRadius: FLAG_RING.radius,
      objectFit: 'cover',
    },
  });
}

function addressOf(source: ImageSourcePropType): string | undefined {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return undefined;
  return typeof source.uri === 'string' ? source.uri : undefined;
}
