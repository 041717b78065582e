import { requireOptionalNativeModule } from 'expo';

import { NATIVE_MODULE_NAME, type ProbeNativeModule } from './Probe.types';

/** The native module, or null while the app runs without it (no Kotlin side in the build). */
export function probeModule(): ProbeNativeModule | null {
  return requireOptionalNativeModule<ProbeNativeModule>(NATIVE_MODULE_NAME);
}
