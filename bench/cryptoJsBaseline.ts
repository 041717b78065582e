// The usual pure-JS way to decode one of our answers, the baseline the app's decoder is measured
// against on V8 and on Hermes alike.
import CryptoJS from 'crypto-js';

/** A decoder for answers under `key`: AES-ECB with PKCS#7 padding, then JSON.parse. */
export function cryptoJsDecoder(key: string): (body: string) => unknown {
  const parsedKey = CryptoJS.enc.Utf8.parse(key);
  return (body) =>
    JSON.parse(
      CryptoJS.AES.decrypt(body, parsedKey, {
        mode: CryptoJS.mode.ECB,
        padding: CryptoJS.pad.Pkcs7,
      }).toString(CryptoJS.enc.Utf8),
    );
}
