// Everything the page draws over the app (alerts, the VPN consent, sheets, store pages) is modal
// for assistive technology as a phone's system window is: the rest of the screen is inert, focus
// moves in, Tab cycles inside, and focus goes back where it was once the window closes.
// Windows that are an activity of their own on Android (a full-screen ad, the system's and other
// apps' screens) stay above the app's own dialogs: one the app opens meanwhile waits under them.
import { phoneFrame } from './frame.web';
import { FRAME_IDS } from './frameIds';

/** Where the page draws over the app: the phone's screen. */
export function overlayHost(): HTMLElement {
  return document.getElementById(FRAME_IDS.screen) ?? document.body;
}

export interface ModalOptions {
  /** The whole layer, dimmed scrim included; appended to the phone's screen. */
  layer: HTMLElement;
  /** The window itself, which carries the role and the name. */
  surface: HTMLElement;
  label: string;
  role?: 'dialog' | 'alertdialog';
  /** What Back does while this is on top; by default nothing. */
  onBack?: () => void;
  /**
   * "app" for a window of the app's own activity (its alerts, modals and forms), "activity" for
   * one that is an activity of its own, above every window of the app; by default "app".
   */
  level?: 'app' | 'activity';
}

export interface Modal {
  /** Removes the window; closing it again does nothing. */
  close(): void;
}

interface OpenModal {
  layer: HTMLElement;
  surface: HTMLElement;
  level: 'app' | 'activity';
  returnFocus: Element | null;
  back(): void;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

const stack: OpenModal[] = [];

function focusables(surface: HTMLElement): HTMLElement[] {
  return [...surface.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** Only the window on top takes part; everything else on the screen is inert. */
function refreshInert(): void {
  const top = stack.at(-1);
  for (const child of overlayHost().children) {
    child.toggleAttribute('inert', top !== undefined && child !== top.layer);
  }
}

function focusInto(surface: HTMLElement): void {
  (focusables(surface)[0] ?? surface).focus();
}

// One listener pair for all windows: each acts on the one on top only.
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', (event) => {
    const top = stack.at(-1);
    if (top === undefined || event.key !== 'Tab') return;
    event.preventDefault();
    const inside = focusables(top.surface);
    if (inside.length === 0) {
      top.surface.focus();
      return;
    }
    const at = inside.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = at < 0 ? (event.shiftKey ? inside.length - 1 : 0) : at + step;
    inside[(next + inside.length) % inside.length].focus();
  });
  document.addEventListener('focusin', (event) => {
    const top = stack.at(-1);
    if (top !== undefined && !top.layer.contains(event.target as Node)) focusInto(top.surface);
  });
}

export function openModal({
  layer,
  surface,
  label,
  role = 'dialog',
  onBack,
  level = 'app',
}: ModalOptions): Modal {
  listen();
  surface.setAttribute('role', role);
  surface.setAttribute('aria-modal', 'true');
  surface.setAttribute('aria-label', label);
  surface.tabIndex = -1;
  const entry: OpenModal = {
    layer,
    surface,
    level,
    returnFocus: document.activeElement,
    back: () => {
      if (onBack) {
        close();
        onBack();
      }
    },
  };
  // A window of the app goes under the lowest activity open, which keeps the screen and focus.
  const at = level === 'app' ? stack.findIndex((open) => open.level === 'activity') : -1;
  const above = at < 0 ? undefined : stack[at];
  if (above === undefined) {
    stack.push(entry);
    overlayHost().append(layer);
  } else {
    // Once the activity goes, this window hands focus back where the activity would have.
    entry.returnFocus = above.returnFocus;
    stack.splice(at, 0, entry);
    overlayHost().insertBefore(layer, above.layer);
  }
  refreshInert();
  if (above === undefined) focusInto(surface);

  let open = true;
  // Back goes to the window on top, whichever window's handler the frame reaches first.
  const releaseBack = phoneFrame().onBack(() => {
    stack.at(-1)?.back();
    return true;
  });
  function close(): void {
    if (!open) return;
    open = false;
    releaseBack();
    const wasTop = stack.at(-1) === entry;
    stack.splice(stack.indexOf(entry), 1);
    layer.remove();
    refreshInert();
    if (!wasTop) return;
    const below = stack.at(-1);
    const back = entry.returnFocus;
    if (below !== undefined) focusInto(below.surface);
    else if (back instanceof HTMLElement && back.isConnected) back.focus();
  }
  return { close };
}
