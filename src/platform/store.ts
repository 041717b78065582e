/*
 * Hands string reads and writes straight to AsyncStorage; its rejections reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StorePort } from './types';

export const store = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
} satisfies StorePort;
