// Google's consent form as the page draws it over the phone's screen: what the app asks to do
// with the user's data, and Consent, Do not consent or Manage options. Manage options shows the
// purposes one by one; Back there returns to the first step, and Back on the first step
// dismisses the form without a choice. The privacy options open the same form.
import type { FormAnswer } from '../../src/platform/testing/consentRule';
import { ACCENT } from '../../src/theme';
import { scrim, styled } from './dialog';
import { openModal, type Modal } from './modal';

const PURPOSES = [
  'Store and/or access information on a device',
  'Personalised advertising and content, advertising and content measurement, audience research and services development',
];

function formButton(text: string, filled: boolean, onPress: () => void): HTMLButtonElement {
  const button = styled(
    'button',
    {
      display: 'block',
      width: '100%',
      minHeight: '44px',
      marginTop: '8px',
      borderRadius: '22px',
      border: `1px solid ${ACCENT}`,
      background: filled ? ACCENT : '#FFFFFF',
      color: filled ? '#FFFFFF' : ACCENT,
      font: 'inherit',
      fontSize: '15px',
      fontWeight: '500',
      cursor: 'pointer',
    },
    text,
  );
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onPress();
  });
  return button;
}

function card(heading: string, ...content: Node[]): HTMLDivElement {
  const surface = styled('div', {
    background: '#FFFFFF',
    borderRadius: '24px',
    width: '86%',
    maxHeight: '88%',
    overflowY: 'auto',
    padding: '24px',
    boxSizing: 'border-box',
    boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
    fontSize: '14px',
    color: '#444',
  });
  surface.append(
    styled('div', { fontSize: '20px', color: '#000', marginBottom: '12px' }, heading),
    ...content,
  );
  return surface;
}

function paragraph(text: string): HTMLParagraphElement {
  return styled('p', { margin: '0 0 12px', lineHeight: '1.4' }, text);
}

/** Shows the form; resolves with the user's choice, or "none" when they left it without one. */
export function showConsentForm(appName: string): Promise<FormAnswer> {
  return new Promise((resolve) => {
    const title = `${appName} asks for your consent to use your personal data for these purposes:`;
    let modal: Modal;
    const finish = (answer: FormAnswer) => {
      modal.close();
      resolve(answer);
    };

    const open = (surface: HTMLDivElement, label: string, onBack: () => void) => {
      const layer = scrim({ alignItems: 'center', justifyContent: 'center' });
      layer.append(surface);
      modal = openModal({ layer, surface, label, onBack });
    };

    const firstStep = () => {
      const list = styled('ul', { margin: '0 0 12px', paddingLeft: '20px', lineHeight: '1.4' });
      for (const purpose of PURPOSES) list.append(styled('li', { marginBottom: '6px' }, purpose));
      open(
        card(
          title,
          list,
          paragraph(
            'Your personal data will be processed and information from your device (cookies, ' +
              'unique identifiers and other device data) may be stored by, accessed by and ' +
              `shared with third-party vendors, or used specifically by ${appName}.`,
          ),
          paragraph(
            `You can change your choice at any time in Privacy Choices in ${appName}'s menu.`,
          ),
          formButton('Consent', true, () => finish('consent')),
          formButton('Do not consent', false, () => finish('decline')),
          formButton('Manage options', false, () => {
            modal.close();
            manageStep();
          }),
        ),
        title,
        () => resolve('none'),
      );
    };

    // Consent stands only with every purpose allowed; anything less is taken as a refusal.
    const manageStep = () => {
      const boxes = PURPOSES.map((purpose) => {
        const row = styled('label', {
          display: 'flex',
          gap: '12px',
          alignItems: 'flex-start',
          marginBottom: '12px',
          lineHeight: '1.4',
          cursor: 'pointer',
        });
        const box = styled('input', { width: '20px', height: '20px', flex: 'none', margin: '0' });
        box.type = 'checkbox';
        row.append(box, styled('span', {}, purpose));
        return { row, box };
      });
      open(
        card(
          'Manage your data',
          paragraph(`Choose what ${appName} and its partners may do with your data.`),
          ...boxes.map(({ row }) => row),
          formButton('Confirm choices', true, () =>
            finish(boxes.every(({ box }) => box.checked) ? 'consent' : 'decline'),
          ),
        ),
        'Manage your data',
        firstStep,
      );
    };

    firstStep();
  });
}
