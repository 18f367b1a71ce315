import { openableUrl, type SystemFacilities } from './contract';
import { DIALOG_FONT, dialogButton, openDialog } from './domDialog';

const TOAST_MS = { short: 2000, long: 3500 };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/** A day as the date field writes it, in local time. */
const dayText = (d: Date) => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The system facilities drawn into `doc`: what the browser host puts in force. */
export function domFacilities(doc: Document, win: Window = doc.defaultView ?? window): SystemFacilities {
  let lastCopied = '';

  return {
    alert: {
      alert(title, message, buttons, options) {
        const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
        // Escape dismisses as a tap beside a dismissable alert does; otherwise as its last button.
        const escape = () => {
          if (options?.cancelable) options.onDismiss?.();
          else list.at(-1)?.onPress?.();
        };
        const dialog = openDialog(doc, title, title || message || 'Alert', escape);
        if (message) {
          const p = doc.createElement('p');
          p.textContent = message;
          Object.assign(p.style, { margin: '0', lineHeight: '1.4', whiteSpace: 'pre-wrap' });
          dialog.card.append(p);
        }
        for (const b of list) {
          dialog.buttons.append(
            dialogButton(doc, b.text ?? '', () => {
              dialog.close();
              b.onPress?.();
            }),
          );
        }
        dialog.card.append(dialog.buttons);
        if (options?.cancelable) {
          dialog.backdrop.addEventListener('click', (e) => {
            if (e.target !== dialog.backdrop) return;
            dialog.close();
            options.onDismiss?.();
          });
        }
        dialog.buttons.querySelector('button')?.focus();
      },
    },

    toast: {
      show({ message, duration, gravity, xOffset = 0, yOffset = 0 }) {
        const toast = doc.createElement('div');
        toast.setAttribute('role', 'status');
        toast.textContent = message;
        const place =
          gravity === 'top' ? { top: '24px' } : gravity === 'center' ? { top: '50%' } : { bottom: '48px' };
        Object.assign(toast.style, {
          position: 'fixed',
          left: '50%',
          ...place,
          transform: `translate(calc(-50% + ${xOffset}px), ${gravity === 'center' ? '-50%' : '0'}) translateY(${yOffset}px)`,
          background: 'rgba(50, 50, 50, 0.92)',
          color: '#fff',
          padding: '10px 16px',
          borderRadius: '20px',
          fontFamily: DIALOG_FONT,
          fontSize: '14px',
          zIndex: '2147483001',
          pointerEvents: 'none',
        });
        doc.body.append(toast);
        win.setTimeout(() => toast.remove(), TOAST_MS[duration]);
      },
    },

    clipboard: {
      setString(text) {
        lastCopied = text;
        win.navigator.clipboard?.writeText(text).catch(() => {
          // Without the clipboard permission the text stays with the page alone.
        });
      },
      async getString() {
        try {
          return (await win.navigator.clipboard?.readText()) ?? lastCopied;
        } catch {
          return lastCopied;
        }
      },
    },

    dateDialog: {
      open({ value, maximumDate, minimumDate }) {
        return new Promise<Date | undefined>((resolve) => {
          const dialog = openDialog(doc, '', 'Choose a date', () => resolve(undefined));
          const input = doc.createElement('input');
          input.type = 'date';
          input.value = dayText(value);
          if (maximumDate) input.max = dayText(maximumDate);
          if (minimumDate) input.min = dayText(minimumDate);
          Object.assign(input.style, {
            fontFamily: DIALOG_FONT,
            fontSize: '16px',
            padding: '6px',
            colorScheme: 'light dark',
          });
          dialog.card.append(input);
          const done = (answer: Date | undefined) => {
            dialog.close();
            resolve(answer);
          };
          const choose = () => {
            const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(input.value);
            if (!m) return done(undefined);
            const day = new Date(value.getTime());
            day.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
            // Typing can get past the field's limits; the limits still hold.
            if (maximumDate && day > maximumDate) return done(new Date(maximumDate.getTime()));
            if (minimumDate && day < minimumDate) return done(new Date(minimumDate.getTime()));
            done(day);
          };
          dialog.buttons.append(
            dialogButton(doc, 'Cancel', () => done(undefined)),
            dialogButton(doc, 'OK', choose),
          );
          dialog.card.append(dialog.buttons);
          input.focus();
        });
      },
    },

    urls: {
      openURL(url) {
        const target = openableUrl(url);
        if (!target) return Promise.reject(new Error(`cannot open ${String(url)}`));
        if (target.protocol === 'tel:' || target.protocol === 'mailto:') win.location.href = target.href;
        else win.open(target.href, '_blank', 'noopener,noreferrer');
        return Promise.resolve();
      },
      canOpenURL: (url) => Promise.resolve(openableUrl(url) !== undefined),
    },
  };
}
