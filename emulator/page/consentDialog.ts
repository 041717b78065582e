// The system's VPN consent dialog, drawn by the page like Android's: "Connection request", the
// app's name and what a VPN can see, and Cancel or OK. Back cancels it, as on a phone.
import { openDialog, styled } from './dialog';
import { vpnKeyIcon } from './vpnKey';

/** The key the status bar shows while a VPN is up, in line with the text. */
function statusBarKey(): SVGSVGElement {
  const icon = vpnKeyIcon({ size: 16, colour: '#444', label: 'VPN key' });
  icon.style.verticalAlign = 'middle';
  return icon;
}

/** Shows the dialog; resolves true when the user pressed OK, false on Cancel or Back. */
export function askVpnConsent(appName: string): Promise<boolean> {
  return new Promise((resolve) => {
    const message = styled('span', {});
    message.append(
      `${appName} wants to set up a VPN connection that allows it to monitor network traffic. ` +
        'Only accept if you trust the source. ',
      statusBarKey(),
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
