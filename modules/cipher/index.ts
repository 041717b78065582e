export { cipherModule } from './src/CipherModule';
export * from './src/Cipher.types';
