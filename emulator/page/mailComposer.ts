// What the phone's mail app shows for a mail link: a new message addressed as the link says,
// with the subject and body the link gives. Discard or Back closes it.
import { styled, textButton } from './dialog';
import { openSheet, sheetTitle } from './sheet';

export interface MailDraft {
  to: string;
  subject: string;
  body: string;
}

/** The message a mail link asks for; undefined when the text is no mail link. */
export function mailDraft(url: string): MailDraft | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'mailto:') return undefined;
  let to: string;
  try {
    to = decodeURIComponent(parsed.pathname);
  } catch {
    to = parsed.pathname;
  }
  return {
    to,
    subject: parsed.searchParams.get('subject') ?? '',
    body: parsed.searchParams.get('body') ?? '',
  };
}

const FIELD: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  borderBottom: '1px solid #DDD',
  padding: '12px 0',
  font: 'inherit',
  fontSize: '15px',
  color: '#000',
  background: 'none',
};

function field(name: string, control: HTMLInputElement | HTMLTextAreaElement): HTMLLabelElement {
  const label = styled('label', { display: 'block', fontSize: '13px', color: '#666' }, name);
  Object.assign(control.style, FIELD);
  label.append(control);
  return label;
}

export function openMailComposer(draft: MailDraft): void {
  const to = styled('div', { ...FIELD, overflowWrap: 'anywhere' }, draft.to);
  to.setAttribute('aria-label', 'To');
  const subject = document.createElement('input');
  subject.value = draft.subject;
  const body = document.createElement('textarea');
  body.rows = 6;
  body.value = draft.body;
  const actions = styled('div', { display: 'flex', justifyContent: 'flex-end', marginTop: '8px' });
  actions.append(textButton('Discard', () => sheet.close()));
  const sheet = openSheet({
    label: 'New message',
    content: [
      sheetTitle('New message'),
      styled('div', { fontSize: '13px', color: '#666', marginTop: '12px' }, 'To'),
      to,
      field('Subject', subject),
      field('Message', body),
      actions,
    ],
    onDismiss: () => {},
  });
}
