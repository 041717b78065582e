import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Android's drawer moves accessibility focus and hides the screen behind by itself. */
export function useDrawerFocus(
  _open: boolean,
  _panel: RefObject<View | null>,
  _menuButtons: Set<View>,
  _close: () => void,
): void {}
