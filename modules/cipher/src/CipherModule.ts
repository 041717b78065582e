import { requireOptionalNativeModule } from 'expo';

import { NATIVE_MODULE_NAME, type CipherNativeModule } from './Cipher.types';

/** The native module, or null while the app runs without it (no Kotlin side in the build). */
export function cipherModule(): CipherNativeModule | null {
  return requireOptionalNativeModule<CipherNativeModule>(NATIVE_MODULE_NAME);
}
