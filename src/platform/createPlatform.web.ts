// The web build's one way into the browser's emulated phone: the platform record its adapters
// make, and the frame and modal layer that the app's own web files draw into.
export { createPlatform } from '../../emulator/page/platform';
export { phoneFrame } from '../../emulator/page/frame';
export { openModal, overlayHost } from '../../emulator/page/modal';
