import { requireOptionalNativeModule } from 'expo';

import { NATIVE_MODULE_NAME, type TunnelNativeModule } from './Tunnel.types';

/** The native module, or null while the app runs without it (no Kotlin side in the build). */
export function tunnelModule(): TunnelNativeModule | null {
  return requireOptionalNativeModule<TunnelNativeModule>(NATIVE_MODULE_NAME);
}
