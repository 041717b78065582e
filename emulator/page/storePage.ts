// What the phone's store app shows for a store link: the app's page, over the whole screen.
// Back, or the page's own Navigate up, returns to the app.
import { ACCENT } from '../../src/theme';
import { phoneBoot } from './boot';
import { scrim, styled, textButton } from './dialog';
import { openModal } from './modal';

/** The package a store link names; undefined when the text is no store link. */
export function storePackage(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const id = parsed.searchParams.get('id');
  return parsed.protocol === 'market:' && id ? id : undefined;
}

export function openStorePage(packageName: string): void {
  const { identity } = phoneBoot();
  const own = packageName === identity.bundleId;
  const layer = scrim({ background: '#FFFFFF', flexDirection: 'column' });
  const bar = styled('div', { display: 'flex', alignItems: 'center', padding: '8px' });
  bar.append(textButton('Navigate up', () => page.close()));
  const details = styled('div', {
    display: 'flex',
    alignItems: 'center',
    gap: '16px',
    padding: '16px 24px',
  });
  const icon = styled('img', { width: '72px', height: '72px', borderRadius: '16px' });
  icon.src = '/device/splash.png';
  icon.alt = '';
  const names = styled('div', {});
  names.append(
    styled(
      'div',
      { fontSize: '22px', color: '#000' },
      own ? identity.applicationName : packageName,
    ),
    styled('div', { fontSize: '14px', color: ACCENT, marginTop: '4px' }, packageName),
    styled('div', { fontSize: '13px', color: '#666', marginTop: '4px' }, own ? 'Installed' : ''),
  );
  details.append(icon, names);
  const rate = styled('div', { padding: '8px 24px', color: '#000' });
  rate.append(
    styled('div', { fontSize: '16px', fontWeight: '500' }, 'Rate this app'),
    styled(
      'div',
      { fontSize: '13px', color: '#666', marginTop: '4px' },
      'Tell others what you think',
    ),
  );
  layer.append(bar, details, rate);
  const page = openModal({
    layer,
    surface: layer,
    label: 'Store page',
    onBack: () => {},
    level: 'activity',
  });
}
