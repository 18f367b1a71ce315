import type { HtmlTagDescriptor, Plugin } from 'vite';
import { EDITION_NAMES, LANGUAGES, LOOKS, webEdition, type Look } from '../host/web/editionLook.ts';
import { failureText, type FailureTextKey } from '../sdk/i18n/locales/failureTexts.ts';

/**
 * What the page holds before any script runs, for `edition`: its name as the
 * title, its first language, the words for a browser that runs no script, and
 * a page of words for an entry script that could not be fetched.
 */
export interface PageShell {
  title: string;
  lang: string;
  noScript: string;
  /** By language, most wanted first: the failure page of a missing entry. */
  entryMissing: Record<string, { title: string; words: string; button: string }>;
  light: Look;
  dark: Look;
}

export function editionShell(edition: string): PageShell {
  const web = webEdition(edition);
  const app = EDITION_NAMES[web];
  const languages = LANGUAGES[web];
  const say = (language: string, key: FailureTextKey) => failureText(language, key, { app });
  return {
    title: app,
    lang: languages[0]!,
    noScript: say(languages[0]!, 'noScript'),
    entryMissing: Object.fromEntries(
      languages.map((language) => [
        language,
        {
          title: say(language, 'startFailedTitle'),
          words: say(language, 'startFilesMissing'),
          button: say(language, 'tryAgain'),
        },
      ]),
    ),
    ...LOOKS[web],
  };
}

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// A card like the web host's failure pages, in the scheme's colours.
const cardCss = ({ light, dark }: PageShell): string =>
  [
    `.page-shell{min-height:100%;display:flex;align-items:center;justify-content:center;padding:16px;box-sizing:border-box;background:${light.background};font-family:${light.font}}`,
    `.page-shell>div{width:100%;max-width:420px;background:${light.card};color:${light.text};border-radius:16px;padding:24px;box-sizing:border-box;text-align:center;overflow-wrap:anywhere}`,
    '.page-shell h1{font-size:22px;margin:0 0 12px;font-weight:700}',
    '.page-shell p{font-size:16px;line-height:1.4;margin:0}',
    `.page-shell button{margin-top:20px;padding:10px 24px;border:none;border-radius:24px;background:${light.button};color:${light.buttonText};font:inherit;font-size:16px;font-weight:700;cursor:pointer}`,
    `@media (prefers-color-scheme: dark){.page-shell{background:${dark.background}}.page-shell>div{background:${dark.card};color:${dark.text}}.page-shell button{background:${dark.button};color:${dark.buttonText}}}`,
  ].join('');

/**
 * Runs before the entry: when the entry script (or a file it imports) cannot
 * be fetched, nothing of the app runs, so this draws the words in its place,
 * in the first of the browser's languages that the edition offers.
 */
function entryWatch(texts: PageShell['entryMissing']): string {
  const data = JSON.stringify(texts).replace(/</g, '\\u003c');
  return `(function(){var texts=${data};addEventListener('error',function(e){var s=e.target;if(!s||s.tagName!=='SCRIPT'||s.type!=='module')return;var codes=Object.keys(texts),code=codes[0],wanted=navigator.languages||[];for(var i=0;i<wanted.length;i++){var main=String(wanted[i]).toLowerCase().split(/[-_]/)[0];if(codes.indexOf(main)>=0){code=main;break}}var t=texts[code],root=document.getElementById('root');if(!root)return;document.documentElement.lang=code;var page=document.createElement('div');page.className='page-shell';page.setAttribute('data-failure-page','entryMissing');page.setAttribute('lang',code);var card=document.createElement('div');card.setAttribute('role','alert');var h=document.createElement('h1');h.textContent=t.title;var p=document.createElement('p');p.textContent=t.words;var b=document.createElement('button');b.type='button';b.textContent=t.button;b.onclick=function(){location.reload()};card.append(h,p,b);page.append(card);root.replaceChildren(page)},true)})();`;
}

/** Writes the edition's shell into the page: title, language, and words for when no script runs. */
export function pageShell(shell: () => PageShell): Plugin {
  return {
    name: 'buildcrate:page-shell',
    transformIndexHtml(html) {
      const page = shell();
      const tags: HtmlTagDescriptor[] = [
        { tag: 'style', children: cardCss(page), injectTo: 'head' },
        { tag: 'script', children: entryWatch(page.entryMissing), injectTo: 'head-prepend' },
        {
          tag: 'noscript',
          children: `<div class="page-shell" lang="${page.lang}"><div role="alert"><p>${escapeHtml(page.noScript)}</p></div></div>`,
          injectTo: 'body-prepend',
        },
      ];
      return {
        html: html
          .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(page.title)}</title>`)
          .replace(/<html lang="[^"]*">/, `<html lang="${page.lang}">`),
        tags,
      };
    },
  };
}
