// The system's VPN consent dialog, drawn by the page like Android's: "Connection request", the
// app's name and what a VPN can see, and Cancel or OK. Back cancels it, as on a phone.
import { phoneFrame } from './frame.web';
import { FRAME_IDS } from './frameIds';

const ACCENT = '#2E6DED';

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(text: string, onPress: () => void): HTMLButtonElement {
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
    text,
  );
  control.addEventListener('click', onPress);
  return control;
}

const SVG = 'http://www.w3.org/2000/svg';

/** The key the status bar shows while a VPN is up, drawn so that no emoji font is needed. */
function keyIcon(): SVGSVGElement {
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('width', '16');
  icon.setAttribute('height', '16');
  icon.setAttribute('role', 'img');
  icon.setAttribute('aria-label', 'VPN key');
  icon.style.verticalAlign = 'middle';
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M10 12a4 4 0 1 1-8 0a4 4 0 1 1 8 0M10 12h11M17 12v4M21 12v3');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', '#444');
  path.setAttribute('stroke-width', '2.2');
  path.setAttribute('stroke-linecap', 'round');
  icon.append(path);
  return icon;
}

/** Shows the dialog; resolves true when the user pressed OK, false on Cancel or Back. */
export function askVpnConsent(appName: string): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.getElementById(FRAME_IDS.screen) ?? document.body;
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
    card.setAttribute('aria-label', 'Connection request');
    const message = styled('div', { fontSize: '15px', color: '#444', margin: '16px 0 0' });
    const key = keyIcon();
    message.append(
      `${appName} wants to set up a VPN connection that allows it to monitor network traffic. ` +
        'Only accept if you trust the source. ',
      key,
      ' appears at the top of your screen when VPN is active.',
    );
    const row = styled('div', {
      display: 'flex',
      justifyContent: 'flex-end',
      gap: '8px',
      marginTop: '20px',
    });
    let removeBack = () => {};
    const answer = (granted: boolean) => {
      removeBack();
      scrim.remove();
      resolve(granted);
    };
    row.append(
      button('Cancel', () => answer(false)),
      button('OK', () => answer(true)),
    );
    card.append(
      styled('div', { fontSize: '22px', color: '#000' }, 'Connection request'),
      message,
      row,
    );
    scrim.append(card);
    host.append(scrim);
    removeBack = phoneFrame().onBack(() => {
      answer(false);
      return true;
    });
  });
}
