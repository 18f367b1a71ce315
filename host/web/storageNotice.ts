// A notice at the top of the page while the browser's storage refuses what the
// host saves: drawn once while the refusal lasts (the person may close it), in
// the edition's colours and the device's language, and gone once everything is
// saved. Everything else goes on from memory, so nothing stops here.
import type { StorageFault, WriteBehind } from './entryStore';

interface NoticeTexts {
  /** The store takes nothing. */
  full: string;
  /** The store takes others, but not `{names}`. */
  notFitting: string;
  /** What is not saved keeps the sign-in (its key or its sealed record). */
  signIn: string;
  /** What stands for the host's own files (its databases) in `{names}`. */
  appData: string;
  close: string;
}

const TEXTS: Record<string, NoticeTexts> = {
  en: {
    full:
      "{app} cannot save your changes on this device: the browser's storage is full, or the browser does not let this site keep data. " +
      'Free some space or allow this site to store data, and keep this page open: your changes are saved as soon as there is room.',
    notFitting:
      "{app} cannot save {names} on this device: there is not enough room in the browser's storage. " +
      'Free some space and keep this page open: it is saved as soon as there is room.',
    signIn: 'A sign-in lasts for this visit only: after a reload you will have to sign in again.',
    appData: "the app's data",
    close: 'OK',
  },
  tr: {
    full:
      '{app} değişikliklerinizi bu cihaza kaydedemiyor: tarayıcının depolama alanı dolu ya da tarayıcı bu sitenin veri saklamasına izin vermiyor. ' +
      'Biraz yer açın veya bu sitenin veri saklamasına izin verin ve bu sayfayı açık tutun: yer açılır açılmaz değişiklikleriniz kaydedilir.',
    notFitting:
      '{app} şunları bu cihaza kaydedemiyor: {names}. Tarayıcının depolama alanında yeterli yer yok. ' +
      'Biraz yer açın ve bu sayfayı açık tutun: yer açılır açılmaz kaydedilir.',
    signIn:
      'Giriş yalnızca bu ziyaret için geçerli: sayfayı yeniden yükledikten sonra tekrar giriş yapmanız gerekecek.',
    appData: 'uygulamanın verileri',
    close: 'Tamam',
  },
  fr: {
    full:
      "{app} ne peut pas enregistrer vos modifications sur cet appareil : l'espace de stockage du navigateur est plein, ou le navigateur n'autorise pas ce site à conserver des données. " +
      "Libérez de l'espace ou autorisez ce site à stocker des données, et gardez cette page ouverte : vos modifications seront enregistrées dès qu'il y aura de la place.",
    notFitting:
      "{app} ne peut pas enregistrer {names} sur cet appareil : l'espace de stockage du navigateur est insuffisant. " +
      "Libérez de l'espace et gardez cette page ouverte : l'enregistrement se fera dès qu'il y aura de la place.",
    signIn:
      'Une connexion ne vaut que pour cette visite : après un rechargement, vous devrez vous reconnecter.',
    appData: "les données de l'application",
    close: 'OK',
  },
  de: {
    full:
      '{app} kann deine Änderungen auf diesem Gerät nicht speichern: Der Speicher des Browsers ist voll, oder der Browser erlaubt dieser Seite nicht, Daten zu speichern. ' +
      'Gib Speicherplatz frei oder erlaube dieser Seite, Daten zu speichern, und lass diese Seite geöffnet: Deine Änderungen werden gespeichert, sobald wieder Platz ist.',
    notFitting:
      '{app} kann {names} auf diesem Gerät nicht speichern: Im Speicher des Browsers ist nicht genug Platz. ' +
      'Gib Speicherplatz frei und lass diese Seite geöffnet: Es wird gespeichert, sobald wieder Platz ist.',
    signIn: 'Eine Anmeldung gilt nur für diesen Besuch: Nach einem Neuladen musst du dich erneut anmelden.',
    appData: 'die Daten der App',
    close: 'OK',
  },
  es: {
    full:
      '{app} no puede guardar tus cambios en este dispositivo: el almacenamiento del navegador está lleno o el navegador no permite que este sitio guarde datos. ' +
      'Libera espacio o permite que este sitio guarde datos, y mantén esta página abierta: tus cambios se guardarán en cuanto haya espacio.',
    notFitting:
      '{app} no puede guardar {names} en este dispositivo: no hay espacio suficiente en el almacenamiento del navegador. ' +
      'Libera espacio y mantén esta página abierta: se guardará en cuanto haya espacio.',
    signIn:
      'El inicio de sesión solo vale para esta visita: después de recargar tendrás que volver a iniciar sesión.',
    appData: 'los datos de la aplicación',
    close: 'Aceptar',
  },
  pt: {
    full:
      '{app} não consegue salvar suas alterações neste dispositivo: o armazenamento do navegador está cheio ou o navegador não permite que este site guarde dados. ' +
      'Libere espaço ou permita que este site guarde dados, e mantenha esta página aberta: suas alterações serão salvas assim que houver espaço.',
    notFitting:
      '{app} não consegue salvar {names} neste dispositivo: não há espaço suficiente no armazenamento do navegador. ' +
      'Libere espaço e mantenha esta página aberta: será salvo assim que houver espaço.',
    signIn: 'O login vale só para esta visita: depois de recarregar a página, será preciso entrar de novo.',
    appData: 'os dados do app',
    close: 'OK',
  },
};

/** The colours the notice is drawn in. */
export interface NoticeLook {
  background: string;
  text: string;
  accent: string;
  button: string;
  buttonText: string;
}

export interface NoticeSettings {
  /** The edition's name as the person knows it. */
  app: string;
  look: NoticeLook;
  /** The languages the edition offers; the first is its fallback. */
  languages: readonly string[];
  /** The device's locale, as "tr-TR". */
  locale: string;
  /** The folder of the host's own files, named as the app's data. */
  hostFolder: string;
}

/** The language of `locale` when the edition offers it, else the edition's first one. */
function languageOf(locale: string, languages: readonly string[]): string {
  const wanted = locale.toLowerCase().split(/[-_]/)[0] ?? '';
  const offered = languages.filter((l) => Object.hasOwn(TEXTS, l));
  return offered.includes(wanted) ? wanted : (offered[0] ?? 'en');
}

/** Whether what is not saved keeps a sign-in: a key that seals it, or its sealed record. */
const signInKept = (key: string) => key.startsWith('key:') || key.startsWith('sign-in:');

/** The words for what does not fit: a file by its name, the host's own files as the app's data. */
function namesOf(keys: readonly string[], texts: NoticeTexts, hostFolder: string): string {
  const names = new Set<string>();
  for (const key of keys) {
    if (signInKept(key)) continue;
    const path = key.slice(key.indexOf(':') + 1);
    names.add(path.startsWith(`${hostFolder}/`) ? texts.appData : path.slice(path.lastIndexOf('/') + 1));
  }
  return [...names].join(', ');
}

/** The paragraphs the notice says for `fault`. */
export function noticeText(fault: StorageFault, s: NoticeSettings): string[] {
  const texts = TEXTS[languageOf(s.locale, s.languages)]!;
  const fill = (text: string, names = '') => text.replace('{app}', s.app).replace('{names}', names);
  const lines: string[] = [];
  if (fault.full !== undefined) lines.push(fill(texts.full));
  else {
    const names = namesOf(fault.refused, texts, s.hostFolder);
    if (names) lines.push(fill(texts.notFitting, names));
  }
  if (fault.refused.some(signInKept)) lines.push(texts.signIn);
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
    const texts = TEXTS[languageOf(s.locale, s.languages)]!;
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
      background: s.look.background,
      color: s.look.text,
      borderBottom: `4px solid ${s.look.accent}`,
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
    close.textContent = texts.close;
    Object.assign(close.style, {
      background: s.look.button,
      color: s.look.buttonText,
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
 * The notice of the running edition: its name, colours and languages, read
 * when first needed (the units that hold them read the host as they load, so
 * they load after it is installed).
 */
export async function editionNoticeSettings(
  device: { edition: string; deviceLocale: string },
  hostFolder: string,
): Promise<NoticeSettings> {
  const [{ supportedLanguages }, { defaultTheme, aacTheme }, { colors }] = await Promise.all([
    import('#sdk/i18n/languages'),
    import('#kestro-ui/themes'),
    import('#kestro-ui/palette'),
  ]);
  const theme = device.edition === 'aac' ? aacTheme : defaultTheme;
  const moonpetal = device.edition === 'moonpetal';
  return {
    app: moonpetal ? 'MoonPetal' : 'buildcrate',
    look: moonpetal
      ? {
          background: colors.fenno.white,
          text: colors.fenno.black,
          accent: colors.fenno.glimmoOrange,
          button: colors.fenno.glimmoBlue,
          buttonText: colors.fenno.white,
        }
      : {
          background: theme.card,
          text: theme.textPrimary,
          accent: theme.danger,
          button: theme.primary,
          buttonText: theme.primaryContrast,
        },
    languages: supportedLanguages,
    locale: device.deviceLocale,
    hostFolder,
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
  let notice: Promise<StorageNotice> | undefined;
  // Each change is shown after the one before, whatever the loading takes.
  let shown: Promise<unknown> = Promise.resolve();
  let gone = false;
  const stop = persist.onFault((fault) => {
    notice ??= editionNoticeSettings(device, hostFolder).then((s) => storageNotice(doc, s));
    shown = shown
      .then(() => notice)
      .then((n) => {
        if (!gone) n?.show(fault);
      })
      .catch((e: unknown) => console.error('host: the storage notice cannot be drawn', e));
  });
  return () => {
    gone = true;
    stop();
    void notice?.then((n) => n.remove());
  };
}
