import { PHONE_BOOT_GLOBAL, type PhoneBoot } from '../protocol';

/** The boot record the development server put into the page before the bundle. */
export function phoneBoot(): PhoneBoot {
  const boot = (window as unknown as Record<string, PhoneBoot | undefined>)[PHONE_BOOT_GLOBAL];
  if (!boot) throw new Error('this page was not served by the development server');
  return boot;
}
