import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export interface ModalLayerProps {
  visible: boolean;
  /** The system's back or close request. */
  onRequestClose: () => void;
  label: string;
  children: ReactNode;
}

/** A layer over the whole window that slides in over a transparent background. */
export function ModalLayer({ visible, onRequestClose, label, children }: ModalLayerProps) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      transparent
      onRequestClose={onRequestClose}
      accessibilityLabel={label}
    >
      {children}
    </Modal>
  );
}
