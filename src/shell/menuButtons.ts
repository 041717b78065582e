import { createContext, useContext } from 'react';
import type { View } from 'react-native';

/**
 * The headers' "Open menu" buttons, one for each drawer screen drawn: the drawer hands focus back
 * to the one on screen when it closes, whichever screen it leaves shown.
 */
export const MenuButtons = createContext<Set<View>>(new Set());

export function useMenuButtons(): Set<View> {
  return useContext(MenuButtons);
}
