// Everything the page draws over the app (alerts, the VPN consent, sheets, store pages) is modal
// for assistive technology as a phone's system window is: the rest of the screen is inert, focus
// moves in, Tab cycles inside, and focus goes back where it was once the window closes.
// Windows that are an activity of their own on Android (a full-screen ad, the system's and other
// apps' screens) stay above the app's own dialogs: one the app opens meanwhile waits under them.
// A window the app draws in its own tree (the drawer's panel) is modal the same way, in place.
import { phoneFrame } from './frame';
import { FRAME_IDS } from '../protocol';

/** Where the page draws over the app: the phone's screen. */
export function overlayHost(): HTMLElement {
  return document.getElementById(FRAME_IDS.screen) ?? document.body;
}

export interface ModalOptions {
  /**
   * The whole layer, dimmed scrim included; appended to the phone's screen, unless it is already
   * drawn on it (then it stays where it is, and only the rest of the screen turns inert).
   */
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
  /** What a press on the screen outside the layer does while this is on top; by default nothing. */
  onOutsidePress?: () => void;
  /**
   * Where focus goes once this closes, asked then; when it gives nothing, focus goes back where it
   * was when this opened.
   */
  returnFocus?: () => HTMLElement | undefined;
}

export interface Modal {
  /** Removes the window; closing it again does nothing. */
  close(): void;
}

interface OpenModal {
  layer: HTMLElement;
  surface: HTMLElement;
  level: 'app' | 'activity';
  returnFocus: () => Element | null;
  back(): void;
  outsidePress?: () => void;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

const stack: OpenModal[] = [];

function focusables(surface: HTMLElement): HTMLElement[] {
  return [...surface.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

// The attribute is ours only where we set it: an element the app keeps inert stays so.
const madeInert = new Set<Element>();

/** Only the window on top takes part; everything else on the screen is inert. */
function refreshInert(): void {
  const top = stack.at(-1);
  const host = overlayHost();
  const outside = new Set<Element>();
  for (let node = top?.layer; node !== undefined && node !== host;) {
    const parent: HTMLElement | null = node.parentElement;
    if (parent === null) break;
    for (const sibling of parent.children) if (sibling !== node) outside.add(sibling);
    node = parent;
  }
  for (const element of madeInert) {
    if (outside.has(element)) continue;
    element.removeAttribute('inert');
    madeInert.delete(element);
  }
  for (const element of outside) {
    if (element.hasAttribute('inert')) continue;
    element.setAttribute('inert', '');
    madeInert.add(element);
  }
}

function focusInto(surface: HTMLElement): void {
  // A panel that slides in must not scroll the screen to reach its first control.
  (focusables(surface)[0] ?? surface).focus({ preventScroll: true });
}

// What last had focus on the phone's screen: a window opened while the system bar has it (Home
// pressed twice brings an ad) hands focus back to the app, not to the bar.
let lastOnScreen: Element | null = null;
// From the page's start (the Node tests that load the adapters have no page at all).
if (typeof document !== 'undefined')
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element && overlayHost().contains(event.target))
      lastOnScreen = event.target;
  });

function focusedOnScreen(): Element | null {
  const active = document.activeElement;
  if (active !== null && active !== overlayHost() && overlayHost().contains(active)) return active;
  return lastOnScreen?.isConnected ? lastOnScreen : null;
}

// One listener set for all windows: each acts on the one on top only.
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
  // Back, and Escape with it, goes to the window on top only, and to the app only with none open.
  phoneFrame().onBack(() => {
    const top = stack.at(-1);
    top?.back();
    return top !== undefined;
  }, 'window');
  // The system bar is the phone's, outside the screen: pressing Back or Home leaves focus there.
  document.addEventListener('focusin', (event) => {
    const top = stack.at(-1);
    const target = event.target as Node;
    if (top !== undefined && overlayHost().contains(target) && !top.layer.contains(target))
      focusInto(top.surface);
  });
  // Presses on inert content reach the nearest element that is not: outside the window on top.
  // Only a press that began with it on top counts, not the one that opened it.
  let pressedOver: OpenModal | undefined;
  document.addEventListener('pointerdown', () => (pressedOver = stack.at(-1)), true);
  document.addEventListener('click', (event) => {
    const top = stack.at(-1);
    const pressed = pressedOver;
    pressedOver = undefined;
    const target = event.target as Node;
    if (top === undefined || top !== pressed || top.outsidePress === undefined) return;
    if (overlayHost().contains(target) && !top.layer.contains(target)) top.outsidePress();
  });
}

const NAMING = ['role', 'aria-modal', 'aria-label', 'tabindex'] as const;

export function openModal({
  layer,
  surface,
  label,
  role = 'dialog',
  onBack,
  level = 'app',
  onOutsidePress,
  returnFocus,
}: ModalOptions): Modal {
  listen();
  const inPlace = overlayHost().contains(layer);
  const naming = NAMING.map((name) => [name, surface.getAttribute(name)] as const);
  surface.setAttribute('role', role);
  surface.setAttribute('aria-modal', 'true');
  surface.setAttribute('aria-label', label);
  surface.tabIndex = -1;
  const openedFrom = focusedOnScreen();
  const entry: OpenModal = {
    layer,
    surface,
    level,
    returnFocus: () => returnFocus?.() ?? openedFrom,
    back: () => {
      if (onBack) {
        close();
        onBack();
      }
    },
    outsidePress: onOutsidePress,
  };
  // A window of the app goes under the lowest activity open, which keeps the screen and focus.
  const at = level === 'app' ? stack.findIndex((open) => open.level === 'activity') : -1;
  const above = at < 0 ? undefined : stack[at];
  if (above === undefined) {
    stack.push(entry);
    if (!inPlace) overlayHost().append(layer);
  } else {
    // Once the activity goes, this window hands focus back where the activity would have.
    entry.returnFocus = above.returnFocus;
    stack.splice(at, 0, entry);
    if (!inPlace) overlayHost().insertBefore(layer, above.layer);
  }
  refreshInert();
  if (above === undefined) focusInto(surface);

  let open = true;
  function close(): void {
    if (!open) return;
    open = false;
    const index = stack.indexOf(entry);
    const wasTop = index === stack.length - 1;
    // A window above that would hand focus back into this one hands it where this one would.
    for (const higher of stack.slice(index + 1)) {
      const target = higher.returnFocus();
      if (target === null || layer.contains(target)) higher.returnFocus = entry.returnFocus;
    }
    stack.splice(index, 1);
    if (inPlace) {
      for (const [name, value] of naming) {
        if (value === null) surface.removeAttribute(name);
        else surface.setAttribute(name, value);
      }
    } else {
      layer.remove();
    }
    refreshInert();
    if (!wasTop) return;
    const below = stack.at(-1);
    const back = entry.returnFocus();
    if (
      back instanceof HTMLElement &&
      back.isConnected &&
      (below === undefined || below.layer.contains(back))
    ) {
      back.focus({ preventScroll: true });
    } else if (below !== undefined) {
      focusInto(below.surface);
    }
  }
  return { close };
}
