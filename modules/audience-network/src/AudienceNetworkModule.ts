import { requireNativeModule, requireNativeView } from 'expo';
import type { ComponentType } from 'react';

import {
  NATIVE_MODULE_NAME,
  type AudienceNetworkNativeModule,
  type BannerViewNativeProps,
} from './AudienceNetwork.types';

/** The native module, or null while the app runs without it (no Kotlin side in the build). */
export function audienceNetworkModule(): AudienceNetworkNativeModule | null {
  try {
    return requireNativeModule<AudienceNetworkNativeModule>(NATIVE_MODULE_NAME);
  } catch {
    return null;
  }
}

/**
 * The native banner view, or null without the module: a view looked up for a module that is
 * not there would fail only when drawn, as an unknown native component. Each call makes a new
 * component type, so a caller looks it up once per banner.
 */
export function audienceNetworkBannerView(): ComponentType<BannerViewNativeProps> | null {
  if (audienceNetworkModule() === null) {
    return null;
  }
  try {
    return requireNativeView<BannerViewNativeProps>(NATIVE_MODULE_NAME);
  } catch {
    return null;
  }
}
