// The page the development server serves, framed as the emulated phone around an app that has
// not drawn anything yet, for the adapters that draw into the page or listen to its frame.
import { phonePage } from '../server/page';
import { EmulatedPhone } from '../server/phone';

const EXPORTED_INDEX =
  '<!DOCTYPE html><html><head><title>Brevoxa</title></head><body><div id="root"></div></body></html>';

/** Makes this document a freshly loaded copy of the phone's page. */
export function loadPhonePage(): void {
  const html = phonePage(EXPORTED_INDEX, new EmulatedPhone({ locale: 'en-US' }).boot());
  const page = new DOMParser().parseFromString(html, 'text/html');
  document.replaceChild(document.importNode(page.documentElement, true), document.documentElement);
}

/** The browser hides or shows the page, as when its tab goes to the back or comes forward. */
export function setPageVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Gives the page back the visibility jsdom itself reports. */
export function restorePageVisibility(): void {
  Reflect.deleteProperty(document, 'visibilityState');
}
