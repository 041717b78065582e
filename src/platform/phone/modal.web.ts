// Everything the page draws over the app (alerts, the VPN consent, sheets, store pages) is modal
// for assistive technology as a phone's system window is: the rest of the screen is inert, focus
// moves in, Tab cycles inside, and focus goes back where it was once the window closes.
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
}

export interface Modal {
  /** Removes the window; closing it again does nothing. */
  close(): void;
}

interface OpenModal {
  layer: HTMLElement;
  surface: HTMLElement;
  returnFocus: Element | null;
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

export function openModal({ layer, surface, label, role = 'dialog', onBack }: ModalOptions): Modal {
  listen();
  surface.setAttribute('role', role);
  surface.setAttribute('aria-modal', 'true');
  surface.setAttribute('aria-label', label);
  surface.tabIndex = -1;
  const entry: OpenModal = { layer, surface, returnFocus: document.activeElement };
  stack.push(entry);
  overlayHost().append(layer);
  refreshInert();
  focusInto(surface);

  let open = true;
  const releaseBack = phoneFrame().onBack(() => {
    if (onBack) {
      close();
      onBack();
    }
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
