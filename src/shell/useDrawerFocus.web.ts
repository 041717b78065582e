import { useEffect, useEffectEvent, type RefObject } from 'react';
import type { View } from 'react-native';

import { openModal } from '../platform/createPlatform.web';

/**
 * The web drawer only slides its panel over the screen; as Android's modal drawer, the open panel
 * takes the focus and keeps it, the screen behind is inert, Back and a press beside the panel
 * close it, and focus goes back to "Open menu" once it has closed.
 */
export function useDrawerFocus(
  open: boolean,
  panel: RefObject<View | null>,
  menuButtons: Set<View>,
  close: () => void,
): void {
  const requestClose = useEffectEvent(close);
  useEffect(() => {
    // React Native Web's views are their elements.
    const element = panel.current as unknown as HTMLElement | null;
    if (!open || element === null) return;
    const modal = openModal({
      layer: element,
      surface: element,
      label: 'Menu',
      onBack: requestClose,
      onOutsidePress: requestClose,
      returnFocus: () =>
        [...menuButtons]
          .map((button) => button as unknown as HTMLElement)
          .find((button) => button.isConnected && button.getClientRects().length > 0),
    });
    return () => modal.close();
  }, [open, panel, menuButtons]);
}
