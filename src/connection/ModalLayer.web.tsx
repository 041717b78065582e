import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Animated, StyleSheet } from 'react-native';

import { overlayHost } from '../platform/phone/dialog.web';
import { phoneFrame } from '../platform/phone/frame.web';

export interface ModalLayerProps {
  visible: boolean;
  /** The system's back or close request: the frame's Back, or Escape. */
  onRequestClose: () => void;
  label: string;
  children: ReactNode;
}

const SLIDE_MS = 250;
const FOCUSABLE = 'button, [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * A layer over the phone's screen, not the whole browser window, that slides in as Android's
 * modal does. While open it takes Back, holds the keyboard focus and hands it back on close.
 */
export function ModalLayer({ visible, onRequestClose, label, children }: ModalLayerProps) {
  const [slide] = useState(() => new Animated.Value(1));
  const layer = useRef<HTMLElement | null>(null);
  const close = useEffectEvent(onRequestClose);

  useEffect(() => {
    const node = layer.current;
    if (!visible || !node) return;
    slide.setValue(1);
    Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    node.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    const keepFocusInside = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const focusable = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (!first || !last) return;
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    node.addEventListener('keydown', keepFocusInside);
    const releaseBack = phoneFrame().onBack(() => {
      close();
      return true;
    });
    return () => {
      node.removeEventListener('keydown', keepFocusInside);
      releaseBack();
      opener?.focus();
    };
  }, [visible, slide]);

  if (!visible) return null;
  const height = overlayHost().clientHeight;
  return createPortal(
    <Animated.View
      ref={(node: unknown) => {
        layer.current = node as HTMLElement | null;
      }}
      role="dialog"
      aria-modal
      aria-label={label}
      style={[
        StyleSheet.absoluteFill,
        styles.layer,
        { transform: [{ translateY: Animated.multiply(slide, height) }] },
      ]}
    >
      {children}
    </Animated.View>,
    overlayHost(),
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 800 },
});
