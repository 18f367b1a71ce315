// A small modal card drawn straight into the page, above the app: the system
// alert and the date dialog. System colours follow the browser's light or
// dark scheme, as a phone's dialogs follow the system's.

export interface DialogParts {
  backdrop: HTMLDivElement;
  card: HTMLDivElement;
  buttons: HTMLDivElement;
  close(): void;
}

/** The app's own typeface, so that a system dialog reads like the rest of the page. */
export const DIALOG_FONT = "'Nunito-Regular', system-ui, sans-serif";

const css = (el: HTMLElement, style: Partial<CSSStyleDeclaration>) => Object.assign(el.style, style);

/** `onEscape` runs when Escape is pressed while the dialog is open; the dialog is closed first. */
export function openDialog(doc: Document, title: string, label: string, onEscape: () => void): DialogParts {
  const backdrop = doc.createElement('div');
  css(backdrop, {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0, 0, 0, 0.4)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '2147483000',
  });
  const card = doc.createElement('div');
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-label', label);
  card.dataset.hostDialog = '';
  css(card, {
    colorScheme: 'light dark',
    background: 'Canvas',
    color: 'CanvasText',
    borderRadius: '8px',
    padding: '20px 24px 12px',
    boxSizing: 'border-box',
    // A bounded width of its own: a long message wraps instead of widening the card.
    width: '360px',
    maxWidth: 'calc(100vw - 32px)',
    boxShadow: '0 8px 32px rgba(0, 0, 0, 0.35)',
    fontFamily: DIALOG_FONT,
    fontSize: '16px',
    overflowWrap: 'anywhere',
  });
  if (title) {
    const heading = doc.createElement('h2');
    heading.textContent = title;
    css(heading, { fontSize: '18px', margin: '0 0 12px', fontWeight: '600' });
    card.append(heading);
  }
  const buttons = doc.createElement('div');
  css(buttons, { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '16px' });
  backdrop.append(card);
  doc.body.append(backdrop);
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    close();
    onEscape();
  };
  const close = () => {
    doc.removeEventListener('keydown', onKey, true);
    backdrop.remove();
  };
  doc.addEventListener('keydown', onKey, true);
  return { backdrop, card, buttons, close };
}

export function dialogButton(doc: Document, text: string, onPress: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = text;
  Object.assign(button.style, {
    colorScheme: 'light dark',
    background: 'transparent',
    color: 'LinkText',
    border: 'none',
    padding: '8px 12px',
    fontFamily: DIALOG_FONT,
    fontSize: '14px',
    fontWeight: '600',
    textTransform: 'uppercase',
    cursor: 'pointer',
  });
  button.addEventListener('click', onPress);
  return button;
}
