// Dialogs the page draws over the phone's screen, shaped like Android's: a dimmed screen, a card
// with a title, a message and buttons on the right. Each takes the system Back while it is open.
import { ACCENT } from '../../theme';
import { phoneFrame } from './frame.web';
import { FRAME_IDS } from './frameIds';

export function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Where the page draws over the app: the phone's screen. */
export function overlayHost(): HTMLElement {
  return document.getElementById(FRAME_IDS.screen) ?? document.body;
}

export interface DialogOptions {
  title: string;
  message?: string | Node;
  /** Each closes the dialog, then runs its action. */
  buttons: readonly { text: string; onPress?: () => void }[];
  /** What Back does while the dialog is open; by default nothing. */
  onBack?: () => void;
}

export function openDialog({ title, message, buttons, onBack }: DialogOptions): void {
  const scrim = styled('div', {
    position: 'absolute',
    inset: '0',
    background: 'rgba(0,0,0,0.32)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '1000',
    fontFamily: 'Roboto, system-ui, sans-serif',
  });
  const card = styled('div', {
    background: '#FFFFFF',
    borderRadius: '24px',
    width: '80%',
    padding: '24px 24px 12px',
    boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
  });
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-label', title);
  card.append(styled('div', { fontSize: '22px', color: '#000' }, title));
  if (message !== undefined && message !== '') {
    const body = styled('div', {
      fontSize: '15px',
      color: '#444',
      margin: '16px 0 0',
      overflowWrap: 'anywhere',
    });
    body.append(message);
    card.append(body);
  }
  const row = styled('div', {
    display: 'flex',
    justifyContent: 'flex-end',
    gap: '8px',
    marginTop: '20px',
  });
  const close = () => {
    releaseBack();
    scrim.remove();
  };
  for (const button of buttons) {
    const control = styled(
      'button',
      {
        border: 'none',
        background: 'none',
        color: ACCENT,
        fontSize: '15px',
        fontWeight: '500',
        padding: '10px 8px',
        cursor: 'pointer',
      },
      button.text,
    );
    control.addEventListener('click', () => {
      close();
      button.onPress?.();
    });
    row.append(control);
  }
  card.append(row);
  scrim.append(card);
  overlayHost().append(scrim);
  const releaseBack = phoneFrame().onBack(() => {
    if (onBack) {
      close();
      onBack();
    }
    return true;
  });
}
