// Dialogs the page draws over the phone's screen, shaped like Android's: a dimmed screen, a card
// with a title, a message and buttons on the right.
import { ACCENT } from '../../src/theme';
import { openModal, type Modal, type ModalOptions } from './modal';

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

/** A text button in the accent colour, as dialogs and sheets draw them. */
export function textButton(text: string, onPress: () => void): HTMLButtonElement {
  const control = styled(
    'button',
    {
      border: 'none',
      background: 'none',
      color: ACCENT,
      font: 'inherit',
      fontSize: '15px',
      fontWeight: '500',
      padding: '10px 8px',
      minHeight: '48px',
      cursor: 'pointer',
    },
    text,
  );
  control.addEventListener('click', (event) => {
    event.stopPropagation();
    onPress();
  });
  return control;
}

/** The dimmed screen under a dialog or a sheet. */
export function scrim(style: Partial<CSSStyleDeclaration> = {}): HTMLDivElement {
  return styled('div', {
    position: 'absolute',
    inset: '0',
    background: 'rgba(0,0,0,0.32)',
    display: 'flex',
    zIndex: '1000',
    ...style,
  });
}

export interface DialogOptions {
  title: string;
  message?: string | Node;
  /** Each closes the dialog, then runs its action. */
  buttons: readonly { text: string; onPress?: () => void }[];
  /** What Back does while the dialog is open; by default nothing. */
  onBack?: () => void;
  /** "activity" for the system's own dialogs; the app's alerts are "app", the default. */
  level?: ModalOptions['level'];
}

export function openDialog({ title, message, buttons, onBack, level }: DialogOptions): Modal {
  const layer = scrim({ alignItems: 'center', justifyContent: 'center' });
  const card = styled('div', {
    background: '#FFFFFF',
    borderRadius: '24px',
    width: '80%',
    padding: '24px 24px 12px',
    boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
  });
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
  for (const button of buttons) {
    row.append(
      textButton(button.text, () => {
        modal.close();
        button.onPress?.();
      }),
    );
  }
  card.append(row);
  layer.append(card);
  const modal = openModal({
    layer,
    surface: card,
    label: title,
    role: 'alertdialog',
    onBack,
    level,
  });
  return modal;
}
