// What the phone's settings app shows for its VPN page: the VPN apps, with the switches Android
// keeps for each (always-on, and blocking connections without the VPN). They are set on a real
// phone; here they only show where the user would find them. Back, or Navigate up, returns.
import { phoneBoot } from './boot';
import { scrim, styled, textButton } from './dialog';
import { openModal } from './modal';

function setting(title: string, detail: string): HTMLElement {
  const row = styled('div', { padding: '12px 24px' });
  row.append(
    styled('div', { fontSize: '16px', color: '#000' }, title),
    styled('div', { fontSize: '13px', color: '#666', marginTop: '4px' }, detail),
  );
  return row;
}

export function openVpnSettingsPage(): void {
  const { identity } = phoneBoot();
  const layer = scrim({ background: '#FFFFFF', flexDirection: 'column' });
  const bar = styled('div', { display: 'flex', alignItems: 'center', gap: '8px', padding: '8px' });
  bar.append(
    textButton('Navigate up', () => page.close()),
    styled('div', { fontSize: '20px', color: '#000' }, 'VPN'),
  );
  layer.append(
    bar,
    styled(
      'div',
      { padding: '16px 24px 4px', fontSize: '18px', fontWeight: '500', color: '#000' },
      identity.applicationName,
    ),
    setting('Always-on VPN', 'Stay connected to VPN at all times'),
    setting('Block connections without VPN', 'Only allow connections through this VPN'),
  );
  const page = openModal({
    layer,
    surface: layer,
    label: 'VPN settings',
    onBack: () => {},
    level: 'activity',
  });
}
