// Alerts drawn by the page like Android's: a dimmed screen, a card with title, message and up
// to two buttons on the right; without buttons of its own an alert has a single "OK". Alerts
// raised while one is open stack on top of it.
import { phoneFrame } from './phone/frame.web';
import { FRAME_IDS } from './phone/frameIds';
import type { AlertButton, AlertPort } from './types';

const ACCENT = '#2E6DED';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function show(title: string, message: string | undefined, buttons: readonly AlertButton[]): void {
  const host = document.getElementById(FRAME_IDS.screen) ?? document.body;
  const scrim = element('div', {
    position: 'absolute',
    inset: '0',
    background: 'rgba(0,0,0,0.32)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '1000',
    fontFamily: 'Roboto, system-ui, sans-serif',
  });
  const card = element('div', {
    background: '#FFFFFF',
    borderRadius: '8px',
    width: '80%',
    padding: '20px 24px 8px',
    boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
  });
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-label', title);
  card.append(element('div', { fontSize: '20px', fontWeight: '500', color: '#000' }, title));
  if (message) {
    card.append(
      element(
        'div',
        { fontSize: '16px', color: '#444', margin: '12px 0 0', overflowWrap: 'anywhere' },
        message,
      ),
    );
  }
  const row = element('div', {
    display: 'flex',
    justifyContent: 'flex-end',
    gap: '8px',
    marginTop: '16px',
  });
  for (const button of buttons.length > 0 ? buttons : [{ text: 'OK' }]) {
    const control = element(
      'button',
      {
        border: 'none',
        background: 'none',
        color: ACCENT,
        fontSize: '15px',
        fontWeight: '500',
        padding: '10px 8px',
        cursor: 'pointer',
        textTransform: 'uppercase',
      },
      button.text,
    );
    control.addEventListener('click', () => {
      releaseBack();
      scrim.remove();
      button.onPress?.();
    });
    row.append(control);
  }
  card.append(row);
  scrim.append(card);
  host.append(scrim);
  // Like Android's alerts, an open one takes Back and does nothing with it.
  const releaseBack = phoneFrame().onBack(() => true);
}

export const alerts = {
  alert: (title, message, buttons) => show(title, message, buttons ?? []),
} satisfies AlertPort;
