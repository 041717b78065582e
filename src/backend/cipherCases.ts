// Decryption cases shared by every implementation of the cipher's byte step, so that the native
// one and the TypeScript one answer the same texts alike: the JVM tests of the Kotlin step read the
// same file. The texts were sealed by OpenSSL's AES-ECB with PKCS#7; 16, 32 and 48 cipher bytes
// end in "==", "=" and no fill. Refused texts are whole quads, the length cases aside, so that each
// fails for its own reason; U+0141 shares its low seven bits with "A", so a table read without a
// range check would take it.
import cases from '../../modules/cipher/cases/decrypt.json';

export const KEY: string = cases.key;

export interface OpenCase {
  name: string;
  key: string;
  text: string;
  expected: string;
}

export interface RefusedCase {
  name: string;
  text: string;
}

export const OPEN_CASES: OpenCase[] = cases.open;

export const REFUSED_CASES: RefusedCase[] = cases.refused;
