// A page of its own for a failure before or beside the app: a start file that
// could not be fetched, a second tab. It is drawn straight into the page, since
// the app's code may not have loaded; it has the edition's name, colours and
// languages, and says what to do.
import { failureText, type FailureTextKey } from '#sdk/i18n/locales/failureTexts';
import { EDITION_NAMES, pageLanguage, pageLook, type WebEdition } from './editionLook';
import { pageTitle } from './pageShell';

export type { WebEdition } from './editionLook';

export interface FailurePage {
  edition: WebEdition;
  /** Keys of the title and the words below it; `{{app}}` is the edition's name. */
  title: FailureTextKey;
  message: FailureTextKey;
  /** The way on, when the page offers one of its own: a button under the words. */
  action?: { label: FailureTextKey; run(): void };
  /** The browser's languages, most wanted first; the page takes the first its edition offers. */
  languages?: readonly string[];
  /** Whether the page is drawn in the dark look; the browser's scheme by default. */
  dark?: boolean;
}

const css = (el: HTMLElement, style: Partial<CSSStyleDeclaration>) => Object.assign(el.style, style);

/**
 * Draws `page` over the whole of `root`, in place of what it held, and answers
 * a function that takes it away again.
 */
export function drawFailurePage(root: HTMLElement, page: FailurePage): () => void {
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  const language = pageLanguage(page.edition, page.languages ?? win?.navigator.languages ?? []);
  const look = pageLook(page.edition, win, page.dark);
  const say = (key: FailureTextKey) => failureText(language, key, { app: EDITION_NAMES[page.edition] });

  // The page's title and language are the failure page's while it shows.
  const html = doc.documentElement;
  const before = { title: doc.title, lang: html.lang };
  doc.title = pageTitle(page.edition);
  html.lang = language;

  const screen = doc.createElement('div');
  screen.dataset.failurePage = page.title;
  screen.setAttribute('lang', language);
  css(screen, {
    flex: '1',
    minHeight: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '16px',
    boxSizing: 'border-box',
    background: look.background,
    fontFamily: look.font,
  });
  const card = doc.createElement('div');
  card.setAttribute('role', 'alert');
  css(card, {
    width: '100%',
    maxWidth: '420px',
    background: look.card,
    color: look.text,
    borderRadius: '16px',
    padding: '24px',
    boxSizing: 'border-box',
    textAlign: 'center',
    overflowWrap: 'anywhere',
  });
  const title = doc.createElement('h1');
  title.textContent = say(page.title);
  css(title, { fontSize: '22px', margin: '0 0 12px', fontWeight: '700', fontFamily: look.boldFont });
  const words = doc.createElement('p');
  words.textContent = say(page.message);
  css(words, { fontSize: '16px', lineHeight: '1.4', margin: '0' });
  card.append(title, words);
  if (page.action) {
    const { run } = page.action;
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = say(page.action.label);
    css(button, {
      marginTop: '20px',
      padding: '10px 24px',
      border: 'none',
      borderRadius: '24px',
      background: look.button,
      color: look.buttonText,
      font: 'inherit',
      fontFamily: look.boldFont,
      fontSize: '16px',
      fontWeight: '700',
      cursor: 'pointer',
    });
    button.addEventListener('click', () => run());
    card.append(button);
  }
  screen.append(card);
  root.replaceChildren(screen);
  return () => {
    screen.remove();
    doc.title = before.title;
    html.lang = before.lang;
  };
}
