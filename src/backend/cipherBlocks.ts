// Browsers and Node have no native step: the plain TypeScript one serves.
export { openBlocksPure as openBlocks } from './cipherPure';
