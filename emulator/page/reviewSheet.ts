// The in-app review sheet the phone shows over the app: the app's name, five stars, Not now and
// Submit. Whatever the user does, the flow has ended once the sheet goes.
import { ACCENT } from '../../src/theme';
import { styled, textButton } from './dialog';
import { openSheet, sheetTitle } from './sheet';

const STARS = [1, 2, 3, 4, 5];

/** Resolves once the sheet has gone. */
export function showReviewSheet(applicationName: string): Promise<void> {
  return new Promise((resolve) => {
    const row = styled('div', {
      display: 'flex',
      justifyContent: 'center',
      gap: '4px',
      margin: '16px 0',
    });
    const stars = STARS.map((count) => {
      const star = styled(
        'button',
        {
          border: 'none',
          background: 'none',
          fontSize: '32px',
          minWidth: '48px',
          minHeight: '48px',
          cursor: 'pointer',
          color: '#BBB',
        },
        '★',
      );
      star.setAttribute('aria-label', count === 1 ? '1 star' : `${count} stars`);
      star.setAttribute('aria-pressed', 'false');
      star.addEventListener('click', () => choose(count));
      return star;
    });
    row.append(...stars);
    const finish = () => {
      sheet.close();
      resolve();
    };
    const submit = textButton('Submit', finish);
    submit.disabled = true;
    const choose = (count: number) => {
      stars.forEach((star, index) => {
        star.style.color = index < count ? ACCENT : '#BBB';
        star.setAttribute('aria-pressed', String(index < count));
      });
      submit.disabled = false;
    };
    const actions = styled('div', { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
    actions.append(textButton('Not now', finish), submit);
    const sheet = openSheet({
      label: 'Rate this app',
      content: [
        sheetTitle(applicationName),
        styled('div', { fontSize: '14px', color: '#555', marginTop: '4px' }, 'Rate this app'),
        row,
        actions,
      ],
      onDismiss: resolve,
    });
  });
}
