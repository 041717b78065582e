import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Animated, StyleSheet } from 'react-native';

import { openModal, overlayHost } from '../platform/createPlatform.web';

export interface ModalLayerProps {
  visible: boolean;
  /** The system's back or close request: the frame's Back, or Escape. */
  onRequestClose: () => void;
  label: string;
  children: ReactNode;
}

const SLIDE_MS = 250;

/**
 * A layer over the phone's screen, not the whole browser window, that slides in as Android's
 * modal does. It is one of the page's modal windows: it takes Back, holds the focus while on
 * top and hands it back on close.
 */
export function ModalLayer({ visible, onRequestClose, label, children }: ModalLayerProps) {
  // One element for the layer's life: drawn into while open, on the phone's screen only then.
  const [layer] = useState(() => {
    const element = document.createElement('div');
    Object.assign(element.style, { position: 'absolute', inset: '0', zIndex: '800' });
    return element;
  });
  const [slide] = useState(() => new Animated.Value(1));
  const requestClose = useEffectEvent(onRequestClose);

  useEffect(() => {
    if (!visible) return;
    const modal = openModal({ layer, surface: layer, label, onBack: requestClose });
    slide.setValue(1);
    Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
    return () => modal.close();
  }, [visible, label, layer, slide]);

  if (!visible) return null;
  const height = overlayHost().clientHeight;
  return createPortal(
    <Animated.View
      style={[
        StyleSheet.absoluteFill,
        { transform: [{ translateY: Animated.multiply(slide, height) }] },
      ]}
    >
      {children}
    </Animated.View>,
    layer,
  );
}
