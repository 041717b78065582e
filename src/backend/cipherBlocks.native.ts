// On Android the byte step runs in our cipher module (javax.crypto), sparing the phone's engine the
// slowest part of a large decode. Whenever the module is missing, throws or answers anything but
// the bytes the text holds, the TypeScript step decides, so bad input fails the same way.
import { cipherModule } from '../../modules/cipher';
import { openBlocksPure } from './cipherPure';

/** How many bytes a well-formed Base64 text holds. */
function decodedLength(text: string): number {
  const fill = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - fill;
}

function openNatively(key: Uint8Array, text: string): Uint8Array | null {
  const module = cipherModule();
  if (module === null || typeof module.openBlocks !== 'function') return null;
  try {
    const plain: unknown = module.openBlocks(key, text);
    return plain instanceof Uint8Array && plain.length > 0 && plain.length === decodedLength(text)
      ? plain
      : null;
  } catch {
    return null;
  }
}

export function openBlocks(key: Uint8Array, text: string): Uint8Array {
  return openNatively(key, text) ?? openBlocksPure(key, text);
}
