// A bottom sheet the page draws like Android's: it rises from the bottom of the dimmed screen,
// and a tap outside it or Back dismisses it.
import { scrim, styled } from './dialog';
import { openModal, type Modal } from './modal';

export interface SheetOptions {
  label: string;
  content: readonly Node[];
  /** After a tap outside the sheet or Back, once the sheet has gone. */
  onDismiss: () => void;
}

export function openSheet({ label, content, onDismiss }: SheetOptions): Modal {
  const layer = scrim({ alignItems: 'flex-end' });
  const sheet = styled('div', {
    background: '#FFFFFF',
    width: '100%',
    borderRadius: '16px 16px 0 0',
    padding: '20px 16px 16px',
    boxSizing: 'border-box',
  });
  sheet.append(...content);
  sheet.addEventListener('click', (event) => event.stopPropagation());
  layer.append(sheet);
  const dismiss = () => {
    modal.close();
    onDismiss();
  };
  layer.addEventListener('click', dismiss);
  // Every sheet the page draws (share, mail, review) is another app's activity on a phone.
  const modal = openModal({ layer, surface: sheet, label, onBack: onDismiss, level: 'activity' });
  return modal;
}

/** The sheet's heading, as its first line. */
export function sheetTitle(text: string): HTMLDivElement {
  return styled('div', { fontSize: '18px', fontWeight: '500', color: '#000' }, text);
}
