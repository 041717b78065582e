// On a phone, every flag goes through Image.
export { ImageFlag as Flag } from './ImageFlag';
