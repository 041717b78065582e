/**
 * The contract with the Kotlin side (`android/`, unverified: not built on these machines).
 * Everything here is what `CipherModule.kt` registers, under exactly these names.
 */

/** `Name(...)` of the Kotlin module. */
export const NATIVE_MODULE_NAME = 'BrevoxaCipher';

export interface CipherNativeModule {
  /**
   * `Function("openBlocks") { key: ByteArray, text: String -> ByteArray }`, synchronous: the
   * strict standard Base64 `text` decoded, then every 16-byte block decrypted with AES-ECB and
   * no unpadding. Throws on a length that is not whole quads or whole blocks, a character
   * outside the alphabet, an empty text or a key AES refuses.
   */
  openBlocks(key: Uint8Array, text: string): Uint8Array;
}
