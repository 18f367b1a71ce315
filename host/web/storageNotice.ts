// A notice at the top of the page while the browser's storage refuses what the
// host saves: drawn once while the refusal lasts (the person may close it), in
// the edition's colours and the device's language, and gone once everything is
// saved. Everything else goes on from memory, so nothing stops here.
import { failureText, type FailureTextKey } from '#sdk/i18n/locales/failureTexts';
import { EDITION_NAMES, pageLanguage, pageLook, webEdition, type WebEdition } from './editionLook';
import type { StorageFault, WriteBehind } from './entryStore';

export interface NoticeSettings {
  edition: WebEdition;
  /** The device's locale, as "tr-TR". */
  locale: string;
  /** The folder of the host's own files, named as the app's data. */
  hostFolder: string;
  /** Whether the notice is drawn in the dark look; the page's scheme by default. */
  dark?: boolean;
}

/** The edition's words for `key` in the device's language. */
const sayer =
  (s: NoticeSettings) =>
  (key: FailureTextKey, names = ''): string =>
    failureText(pageLanguage(s.edition, [s.locale]), key, { app: EDITION_NAMES[s.edition], names });

/** Whether what is not saved keeps a sign-in: a key that seals it, or its sealed record. */
const signInKept = (key: string) => key.startsWith('key:') || key.startsWith('sign-in:');

/** How many items the notice names; the rest it counts. */
const NAMED = 3;

/**
 * The words for `keys`: a file by its name, the host's own files as the app's
 * data; past the first few, how many more.
 */
function namesOf(keys: readonly string[], s: NoticeSettings): string {
  const say = sayer(s);
  const names = new Set<string>();
  for (const key of keys) {
    if (signInKept(key)) continue;
    const path = key.slice(key.indexOf(':') + 1);
    names.add(
      path.startsWith(`${s.hostFolder}/`) ? say('storageAppData') : path.slice(path.lastIndexOf('/') + 1),
    );
  }
  const all = [...names];
  if (all.length <= NAMED) return all.join(', ');
  return failureText(pageLanguage(s.edition, [s.locale]), 'storageMore', {
    names: all.slice(0, NAMED).join(', '),
    count: all.length - NAMED,
  });
}

/** The paragraphs the notice says for `fault`. */
export function noticeText(fault: StorageFault, s: NoticeSettings): string[] {
  const say = sayer(s);
  const lines: string[] = [];
  if (fault.full !== undefined) lines.push(say('storageFull'));
  else {
    const names = namesOf(fault.refused, s);
    if (names) lines.push(say('storageNotFitting', names));
  }
  if (fault.lost?.length) lines.push(say('storageLost', namesOf(fault.lost, s)));
  if (fault.refused.some(signInKept)) lines.push(say('storageSignIn'));
  return lines;
}

export interface StorageNotice {
  /** Shows what `fault` says, or takes the notice away when it is undefined. */
  show(fault: StorageFault | undefined): void;
  remove(): void;
}

/** The notice in `doc`; nothing is drawn until `show` is given a fault. */
export function storageNotice(doc: Document, s: NoticeSettings): StorageNotice {
  let box: HTMLElement | undefined;
  let closed = false;
  let said = '';

  const remove = () => {
    box?.remove();
    box = undefined;
  };

  function draw(lines: string[]): void {
    const look = pageLook(s.edition, doc.defaultView, s.dark);
    remove();
    box = doc.createElement('div');
    box.setAttribute('role', 'alert');
    box.dataset.testid = 'storage-notice';
    Object.assign(box.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      right: '0',
      zIndex: '2147483647',
      display: 'flex',
      gap: '12px',
      alignItems: 'center',
      padding: '12px 16px',
      // Drawn as the edition's cards are, marked as a warning.
      background: look.card,
      color: look.text,
      borderBottom: `4px solid ${look.danger}`,
      fontFamily: 'Nunito, sans-serif',
      fontSize: '15px',
      lineHeight: '1.4',
    });
    const words = doc.createElement('div');
    words.style.flex = '1';
    for (const line of lines) {
      const p = doc.createElement('p');
      p.style.margin = '0 0 4px';
      p.textContent = line;
      words.append(p);
    }
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = sayer(s)('storageClose');
    Object.assign(close.style, {
      background: look.button,
      color: look.buttonText,
      border: 'none',
      borderRadius: '8px',
      padding: '8px 16px',
      font: 'inherit',
      fontWeight: '700',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => {
      closed = true;
      remove();
    });
    box.append(words, close);
    doc.body.append(box);
  }

  return {
    show(fault) {
      if (!fault) {
        // Everything is saved: a later refusal is told anew.
        closed = false;
        said = '';
        remove();
        return;
      }
      const lines = noticeText(fault, s);
      const text = lines.join('\n');
      // Told once: the same refusal again, or one the person has closed, draws nothing new.
      if (text === said || (closed && lines.length > 0 && said !== '')) return;
      said = text;
      if (lines.length > 0) draw(lines);
    },
    remove,
  };
}

/**
 * Tells the person in `doc` of every refusal of `persist`, in the running
 * edition's look; answers how to take the notice away for good.
 */
export function showStorageFaults(
  doc: Document,
  persist: WriteBehind,
  device: { edition: string; deviceLocale: string },
  hostFolder: string,
): () => void {
  let notice: StorageNotice | undefined;
  const stop = persist.onFault((fault) => {
    try {
      notice ??= storageNotice(doc, {
        edition: webEdition(device.edition),
        locale: device.deviceLocale,
        hostFolder,
      });
      notice.show(fault);
    } catch (e) {
      console.error('host: the storage notice cannot be drawn', e);
    }
  });
  return () => {
    stop();
    notice?.remove();
  };
}
