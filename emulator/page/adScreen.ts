// A full-screen test ad as the page draws it over the whole phone screen, splash included:
// the "Test ad" mark and the close button on top, the advertiser's card with its press area in
// the middle. It is modal as the page's other windows are, and Back closes it.
import { ACCENT } from '../../src/theme';
import type { DrawAd } from './adStage';
import { styled } from './dialog';
import { openModal } from './modal';

function mark(): HTMLElement {
  return styled(
    'span',
    {
      background: '#FBBC04',
      color: '#202124',
      fontSize: '12px',
      fontWeight: '700',
      padding: '3px 8px',
      borderRadius: '4px',
      letterSpacing: '0.3px',
    },
    'Test ad',
  );
}

export const drawFullScreenAd: DrawAd = ({ name, status }, presses) => {
  const layer = styled('div', {
    position: 'absolute',
    inset: '0',
    zIndex: '1000',
    background: '#202124',
    color: '#FFFFFF',
    display: 'flex',
    flexDirection: 'column',
  });
  const top = styled('div', {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '16px',
    minHeight: '48px',
  });
  const line = styled('span', { flex: '1', fontSize: '14px', color: '#E8EAED' }, status ?? '');
  line.setAttribute('aria-live', 'polite');
  const close = styled(
    'button',
    {
      width: '40px',
      height: '40px',
      borderRadius: '20px',
      border: 'none',
      background: 'rgba(255,255,255,0.16)',
      color: '#FFFFFF',
      fontSize: '20px',
      cursor: 'pointer',
    },
    '\u2715',
  );
  close.setAttribute('aria-label', 'Close ad');
  close.addEventListener('click', () => presses.close());
  top.append(mark(), line, close);

  const card = styled('div', {
    margin: 'auto 24px',
    background: '#FFFFFF',
    color: '#202124',
    borderRadius: '16px',
    padding: '32px 24px 24px',
    textAlign: 'center',
    boxShadow: '0 8px 24px rgba(0,0,0,0.4)',
  });
  const network = name.replace(/ test ad$/, '');
  card.append(
    styled('div', { fontSize: '13px', color: '#5F6368', marginBottom: '12px' }, network),
    styled('div', { fontSize: '26px', fontWeight: '700', marginBottom: '12px' }, 'Nice job!'),
    styled(
      'div',
      { fontSize: '15px', color: '#3C4043', lineHeight: '1.45', marginBottom: '28px' },
      'This is a test ad. A real ad of this kind shows here once the app runs with its own units.',
    ),
  );
  const visit = styled(
    'button',
    {
      width: '100%',
      minHeight: '48px',
      border: 'none',
      borderRadius: '24px',
      background: ACCENT,
      color: '#FFFFFF',
      font: 'inherit',
      fontSize: '16px',
      fontWeight: '600',
      cursor: 'pointer',
    },
    'Visit advertiser',
  );
  visit.addEventListener('click', () => presses.visit());
  card.append(visit);
  layer.append(top, card, styled('div', { height: '48px' }));

  // On a phone the ad is an activity of its own, above whatever the app opens meanwhile.
  const modal = openModal({
    layer,
    surface: layer,
    label: name,
    onBack: () => presses.close(),
    level: 'activity',
  });
  return {
    setStatus: (text) => {
      line.textContent = text;
    },
    close: () => modal.close(),
  };
};
