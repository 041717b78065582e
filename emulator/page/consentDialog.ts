// The system's VPN consent dialog, drawn by the page like Android's: "Connection request", the
// app's name and what a VPN can see, and Cancel or OK. Back cancels it, as on a phone.
import { openDialog, styled } from './dialog';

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
    const message = styled('span', {});
    message.append(
      `${appName} wants to set up a VPN connection that allows it to monitor network traffic. ` +
        'Only accept if you trust the source. ',
      keyIcon(),
      ' appears at the top of your screen when VPN is active.',
    );
    openDialog({
      title: 'Connection request',
      message,
      buttons: [
        { text: 'Cancel', onPress: () => resolve(false) },
        { text: 'OK', onPress: () => resolve(true) },
      ],
      onBack: () => resolve(false),
      // Android's VPN dialogs app shows it as an activity of its own.
      level: 'activity',
    });
  });
}
