// What a failure says, in each language of the text tables: the words of a
// page that cannot start, of a call that failed, of a session that ended, of a
// download cut off, of the partner sign-in card, and of storage that refuses to
// save. Plain data, so that the web host can draw a failure page before any
// app code has loaded.
import { BUNDLE_EDITION } from '#sdk/config/bundleEdition';

/**
 * `as const` keeps the six codes as literal types, from which the type below is made. The list
 * names the languages that have a table in this module, not those a given bundle carries:
 * `failureTables` may hold fewer. A code added here without a table still compiles, because
 * `failureTables` is a `Partial`, and `failureText` would then answer in English; the test that
 * walks this list would fail on the absent table. A new language therefore needs its code here, a
 * table below, and a place in each branch of `failureTables` that should carry it.
 */
export const failureLanguages = ['en', 'tr', 'fr', 'de', 'es', 'pt'] as const;
/**
 * Indexing the tuple with `number` gives the union `'en' | 'tr' | 'fr' | 'de' | 'es' | 'pt'`, so
 * the type follows the list without a second edit. It limits the keys that `failureTables` may
 * have. `failureText` takes a plain `string` instead and narrows it with a cast after its own
 * lookup, so callers may pass a code that is not in this union, such as `ja`, and get English
 * back.
 */
export type FailureLanguage = (typeof failureLanguages)[number];

/**
 * The reference table: its keys decide which keys the other tables must have, and its texts are
 * what a language without a table reads. It has no type annotation because `FailureTextKey` is
 * derived from it. A name in double braces is a placeholder that `failureText` fills, and it may
 * consist of word characters only, since the pattern there is `\w+`; a name with a hyphen or a
 * space would stay in the text. With `{ percent: 20 }`, `downloadCutOff` reads "The download
 * stopped at 20 %". Renaming a placeholder means renaming it in all six tables and at the callers
 * that pass it.
 */
const en = {
  tryAgain: 'Try again',
  startFailedTitle: '{{app}} could not start',
  startFilesMissing:
    'A part of {{app}} could not be loaded from its server. Check the connection, then try again.',
  secondTabTitle: '{{app}} is open in another tab',
  secondTabBody:
    'Close the other tab of {{app}} in this browser: it goes on here as soon as that tab is closed.',
  noScript:
    '{{app}} needs JavaScript, which this browser does not run for this page. Turn it on, then reload the page.',
  unreachable: 'The server could not be reached. Check the connection, then try again.',
  tooSlow: 'The server took too long to answer. Please try again.',
  busy: 'The server is busy. Please wait a moment and try again.',
  notAllowed: 'This account is not allowed to see this.',
  notFound: 'What was asked for could not be found.',
  serverFailed: 'The server could not answer the request. Please try again.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  retriesByItself: 'It tries again by itself as soon as the server answers.',
  notKeptOnDevice:
    'This change could not be saved on this device. It is sent as soon as the server answers, and is lost if the app is closed before then.',
  downloadCutOff: 'The download stopped at {{percent}} %: the connection was lost. Please try again.',
  downloadNotFinished: 'The file could not be downloaded. Please try again.',
  downloadNoAnswer: 'The server {{server}} did not answer in time: nothing was downloaded. Please try again.',
  downloadStalled:
    'The server {{server}} stopped sending at {{percent}} % and did not answer in time. Please try again.',
  downloadOnThisMachine:
    'The backend names {{origin}} for this download, an address on this machine: nothing is downloaded from there.',
  signInEmail: 'E-mail',
  signInPassword: 'Password',
  signInSubmit: 'Sign in',
  signInNoInternet: 'No internet connection. Please try again.',
  signInMismatch: "Your e-mail and password don't match. Please try again.",
  signInTooMany: 'Too many attempts. Please wait a moment and try again.',
  signInFailed: 'Something went wrong. Please try again.',
  serverNoAnswer: 'The server {{server}} did not answer in time.',
  identityOnThisMachine:
    "The backend's discovery names {{origin}} as its identity service, an address on this machine: no password goes there.",
  signInServiceUnreachable: 'The backend could not be reached to find its sign-in service.',
  serviceNotAvailable:
    'The server {{server}} answered HTTP {{status}}: the service behind it is not available now.',
  notBackendService:
    'The server {{server}} is not a service of the backend: it answered HTTP {{status}}. Is the address right?',
  serverTakesNoMore:
    'The server {{server}} answered HTTP {{status}}: it takes no more requests for now. Please wait a moment and try again.',
  renewalNotReached: 'The server {{server}} could not be reached to renew the session.',
  renewalRefusedForNow:
    'The server {{server}} answered HTTP {{status}}: it does not renew the session for now. Please try again in a moment.',
  renewalAnsweredError: 'The server {{server}} answered HTTP {{status}} and did not renew the session.',
  renewalNoAddress: 'The backend names no identity service to renew the session.',
  backendUnreachableKept:
    'The backend could not be reached. Your account is kept: start the app again once the backend answers.',
  storageFull:
    "{{app}} cannot save your changes on this device: the browser's storage is full, or the browser does not let this site keep data. Free some space or allow this site to store data, and keep this page open: your changes are saved as soon as there is room.",
  storageNotFitting:
    "{{app}} cannot save {{names}} on this device: there is not enough room in the browser's storage. Free some space and keep this page open: it is saved as soon as there is room.",
  storageSignIn: 'A sign-in lasts for this visit only: after a reload you will have to sign in again.',
  storageAppData: "the app's data",
  storageMore: '{{names}} … and {{count}} more',
  storageLost:
    "{{app}} could not keep {{names}}: there was no room for it in the browser's storage when it arrived. Free some space, then download it again.",
  storageClose: 'OK',
};

/**
 * Taken from the English table, so a key added there becomes valid for callers at once, and a
 * removed or misspelled one is a compile error wherever it is used. This check at compile time is
 * what `failureText` relies on: it calls `replace` on the text it finds without testing for a
 * missing one, so a key that got past the types through a cast would throw there. Only the
 * language has a fallback; the key has none.
 */
export type FailureTextKey = keyof typeof en;
/**
 * Requires each key of English with a string value. Because the tables below are object literals
 * annotated with this type, both a missing key and a surplus one are compile errors, which is why
 * a lookup never has to fall back to English for a single text. The type says nothing about the
 * contents: a lost placeholder or a text left in English still compiles. Those two are caught by
 * the test of this module, which compares the sorted placeholder names and expects each text to
 * differ from English, except for `signInEmail` and `storageClose`.
 */
type FailureTable = Record<FailureTextKey, string>;

/**
 * Turkish writes the percent sign before the number, so `%{{percent}}` with 20 reads "%20"; the
 * sign is outside the braces and stays when the number is filled in. Case endings depend on the
 * sounds of the word they join, so no placeholder here carries one: the ending sits on a noun that
 * follows, as in "{{server}} sunucusuna", or the names come after a colon, as in
 * `storageNotFitting`. Keep to that when editing, as a filled name can be any word. This table is
 * in the bundle without a fixed edition and in the `moonpetal` one.
 */
const tr: FailureTable = {
  tryAgain: 'Tekrar dene',
  startFailedTitle: '{{app}} başlatılamadı',
  startFilesMissing:
    '{{app}} uygulamasının bir bölümü sunucusundan yüklenemedi. Bağlantını kontrol et ve tekrar dene.',
  secondTabTitle: '{{app}} başka bir sekmede açık',
  secondTabBody: 'Bu tarayıcıdaki diğer {{app}} sekmesini kapat: o sekme kapanır kapanmaz burada devam eder.',
  noScript:
    "{{app}} JavaScript gerektirir, bu tarayıcı ise bu sayfada JavaScript çalıştırmıyor. JavaScript'i aç ve sayfayı yeniden yükle.",
  unreachable: 'Sunucuya ulaşılamadı. Bağlantını kontrol et ve tekrar dene.',
  tooSlow: 'Sunucu çok geç yanıt verdi. Lütfen tekrar dene.',
  busy: 'Sunucu şu anda meşgul. Lütfen biraz bekle ve tekrar dene.',
  notAllowed: 'Bu hesabın bunu görme izni yok.',
  notFound: 'İstenen şey bulunamadı.',
  serverFailed: 'Sunucu isteğe yanıt veremedi. Lütfen tekrar dene.',
  sessionEnded: 'Oturumun sona erdi. Lütfen yeniden giriş yap.',
  retriesByItself: 'Sunucu yanıt verir vermez kendiliğinden yeniden dener.',
  notKeptOnDevice:
    'Bu değişiklik bu cihaza kaydedilemedi. Sunucu yanıt verir vermez gönderilir; uygulama ondan önce kapatılırsa kaybolur.',
  downloadCutOff: 'İndirme %{{percent}} noktasında durdu: bağlantı koptu. Lütfen tekrar dene.',
  downloadNotFinished: 'Dosya indirilemedi. Lütfen tekrar dene.',
  downloadNoAnswer:
    '{{server}} sunucusu zamanında yanıt vermedi: hiçbir şey indirilmedi. Lütfen tekrar dene.',
  downloadStalled:
    '{{server}} sunucusu %{{percent}} noktasında göndermeyi bıraktı ve zamanında yanıt vermedi. Lütfen tekrar dene.',
  downloadOnThisMachine:
    'Sunucu bu indirme için {{origin}} adresini veriyor; bu, bu bilgisayardaki bir adres: oradan hiçbir şey indirilmez.',
  signInEmail: 'E-posta',
  signInPassword: 'Şifre',
  signInSubmit: 'Giriş yap',
  signInNoInternet: 'İnternet bağlantısı yok. Lütfen tekrar dene.',
  signInMismatch: 'E-posta adresin ve şifren eşleşmiyor. Lütfen tekrar dene.',
  signInTooMany: 'Çok fazla deneme yapıldı. Lütfen biraz bekle ve tekrar dene.',
  signInFailed: 'Bir şeyler ters gitti. Lütfen tekrar dene.',
  serverNoAnswer: '{{server}} sunucusu zamanında yanıt vermedi.',
  identityOnThisMachine:
    'Sunucunun keşif hizmeti, kimlik hizmeti olarak {{origin}} adresini veriyor; bu, bu bilgisayardaki bir adres: oraya hiçbir şifre gönderilmez.',
  signInServiceUnreachable: 'Giriş hizmetini bulmak için sunucuya ulaşılamadı.',
  serviceNotAvailable:
    '{{server}} sunucusu HTTP {{status}} yanıtını verdi: arkasındaki hizmet şu anda kullanılamıyor.',
  notBackendService:
    '{{server}} sunucusu bu sunucunun hizmetlerinden biri değil: HTTP {{status}} yanıtını verdi. Adres doğru mu?',
  serverTakesNoMore:
    '{{server}} sunucusu HTTP {{status}} yanıtını verdi: şimdilik yeni istek almıyor. Biraz bekle ve tekrar dene.',
  renewalNotReached: 'Oturumu yenilemek için {{server}} sunucusuna ulaşılamadı.',
  renewalRefusedForNow:
    '{{server}} sunucusu HTTP {{status}} yanıtını verdi: oturumu şimdilik yenilemiyor. Biraz sonra tekrar dene.',
  renewalAnsweredError: '{{server}} sunucusu HTTP {{status}} yanıtını verdi ve oturumu yenilemedi.',
  renewalNoAddress: 'Sunucu, oturumu yenilemek için bir kimlik hizmeti belirtmiyor.',
  backendUnreachableKept:
    'Sunucuya ulaşılamadı. Hesabın korunuyor: sunucu yeniden yanıt verdiğinde uygulamayı yeniden başlat.',
  storageFull:
    '{{app}} değişikliklerinizi bu cihaza kaydedemiyor: tarayıcının depolama alanı dolu ya da tarayıcı bu sitenin veri saklamasına izin vermiyor. Biraz yer açın veya bu sitenin veri saklamasına izin verin ve bu sayfayı açık tutun: yer açılır açılmaz değişiklikleriniz kaydedilir.',
  storageNotFitting:
    '{{app}} şunları bu cihaza kaydedemiyor: {{names}}. Tarayıcının depolama alanında yeterli yer yok. Biraz yer açın ve bu sayfayı açık tutun: yer açılır açılmaz kaydedilir.',
  storageSignIn:
    'Giriş yalnızca bu ziyaret için geçerli: sayfayı yeniden yükledikten sonra tekrar giriş yapmanız gerekecek.',
  storageAppData: 'uygulamanın verileri',
  storageMore: '{{names}} … ve {{count}} tane daha',
  storageLost:
    '{{app}} şunları saklayamadı: {{names}}. Geldiğinde tarayıcının depolama alanında yer yoktu. Biraz yer açın ve yeniden indirin.',
  storageClose: 'Tamam',
};

/**
 * Most of these texts are in double quotes because French elision puts apostrophes in them.
 * `signInEmail` and `storageClose` read exactly as in English, which the test allows by name; any
 * other text equal to the English one fails it. The table is carried only when `BUNDLE_EDITION` is
 * undefined. In a bundle with a fixed edition, `moonpetal` included, the code `fr` finds no table
 * and `failureText` answers in English, so a change made here does not show there.
 */
const fr: FailureTable = {
  tryAgain: 'Réessayer',
  startFailedTitle: "{{app}} n'a pas pu démarrer",
  startFilesMissing:
    "Une partie de {{app}} n'a pas pu être chargée depuis son serveur. Vérifiez la connexion, puis réessayez.",
  secondTabTitle: '{{app}} est ouvert dans un autre onglet',
  secondTabBody:
    "Fermez l'autre onglet de {{app}} dans ce navigateur : tout continue ici dès que cet onglet est fermé.",
  noScript:
    "{{app}} a besoin de JavaScript, que ce navigateur n'exécute pas pour cette page. Activez-le, puis rechargez la page.",
  unreachable: "Le serveur n'a pas pu être joint. Vérifiez la connexion, puis réessayez.",
  tooSlow: 'Le serveur a mis trop de temps à répondre. Veuillez réessayer.',
  busy: 'Le serveur est occupé. Patientez un instant, puis réessayez.',
  notAllowed: "Ce compte n'a pas le droit de voir ceci.",
  notFound: "Ce qui a été demandé n'a pas été trouvé.",
  serverFailed: "Le serveur n'a pas pu répondre à la demande. Veuillez réessayer.",
  sessionEnded: 'Votre session a pris fin. Veuillez vous reconnecter.',
  retriesByItself: 'Un nouvel essai se fait tout seul dès que le serveur répond.',
  notKeptOnDevice:
    "Cette modification n'a pas pu être enregistrée sur cet appareil. Elle est envoyée dès que le serveur répond, et perdue si l'app est fermée avant.",
  downloadCutOff:
    "Le téléchargement s'est arrêté à {{percent}} % : la connexion a été perdue. Veuillez réessayer.",
  downloadNotFinished: "Le fichier n'a pas pu être téléchargé. Veuillez réessayer.",
  downloadNoAnswer:
    "Le serveur {{server}} n'a pas répondu à temps : rien n'a été téléchargé. Veuillez réessayer.",
  downloadStalled:
    "Le serveur {{server}} a cessé d'envoyer à {{percent}} % et n'a pas répondu à temps. Veuillez réessayer.",
  downloadOnThisMachine:
    "Le serveur indique {{origin}} pour ce téléchargement, une adresse de cet ordinateur : rien n'est téléchargé depuis là.",
  signInEmail: 'E-mail',
  signInPassword: 'Mot de passe',
  signInSubmit: 'Se connecter',
  signInNoInternet: 'Pas de connexion Internet. Veuillez réessayer.',
  signInMismatch: 'Votre e-mail et votre mot de passe ne correspondent pas. Veuillez réessayer.',
  signInTooMany: 'Trop de tentatives. Patientez un instant, puis réessayez.',
  signInFailed: "Quelque chose s'est mal passé. Veuillez réessayer.",
  serverNoAnswer: "Le serveur {{server}} n'a pas répondu à temps.",
  identityOnThisMachine:
    "La découverte du serveur indique {{origin}} comme service d'identité, une adresse de cet ordinateur : aucun mot de passe n'y est envoyé.",
  signInServiceUnreachable: "Le serveur n'a pas pu être joint pour trouver son service de connexion.",
  serviceNotAvailable:
    "Le serveur {{server}} a répondu HTTP {{status}} : le service qu'il dessert n'est pas disponible pour le moment.",
  notBackendService:
    "Le serveur {{server}} n'est pas un service du serveur de l'app : il a répondu HTTP {{status}}. L'adresse est-elle juste ?",
  serverTakesNoMore:
    "Le serveur {{server}} a répondu HTTP {{status}} : il n'accepte plus de requêtes pour le moment. Patientez un instant, puis réessayez.",
  renewalNotReached: "Le serveur {{server}} n'a pas pu être joint pour renouveler la session.",
  renewalRefusedForNow:
    'Le serveur {{server}} a répondu HTTP {{status}} : il ne renouvelle pas la session pour le moment. Réessayez dans un instant.',
  renewalAnsweredError: "Le serveur {{server}} a répondu HTTP {{status}} et n'a pas renouvelé la session.",
  renewalNoAddress: "Le serveur n'indique aucun service d'identité pour renouveler la session.",
  backendUnreachableKept:
    "Le serveur n'a pas pu être joint. Votre compte est conservé : relancez l'app dès que le serveur répond.",
  storageFull:
    "{{app}} ne peut pas enregistrer vos modifications sur cet appareil : l'espace de stockage du navigateur est plein, ou le navigateur n'autorise pas ce site à conserver des données. Libérez de l'espace ou autorisez ce site à stocker des données, et gardez cette page ouverte : vos modifications seront enregistrées dès qu'il y aura de la place.",
  storageNotFitting:
    "{{app}} ne peut pas enregistrer {{names}} sur cet appareil : l'espace de stockage du navigateur est insuffisant. Libérez de l'espace et gardez cette page ouverte : l'enregistrement se fera dès qu'il y aura de la place.",
  storageSignIn:
    'Une connexion ne vaut que pour cette visite : après un rechargement, vous devrez vous reconnecter.',
  storageAppData: "les données de l'application",
  storageMore: '{{names}} … et {{count}} autres',
  storageLost:
    "{{app}} n'a pas pu garder {{names}} : il n'y avait pas de place dans le stockage du navigateur à son arrivée. Libérez de l'espace, puis téléchargez-le à nouveau.",
  storageClose: 'OK',
};

/**
 * The reader is addressed with the informal "du", as in "Prüfe die Verbindung" and "Deine
 * Sitzung", and a full sentence after a colon starts with a capital; new texts should follow both.
 * Articles belong to the noun before a placeholder, as in "Der Server {{server}}", so the filled
 * name needs no gender or case of its own. With `{ server: 'a', status: 503 }`,
 * `renewalAnsweredError` begins "Der Server a hat mit HTTP 503 geantwortet". Like French, this
 * table is carried only when `BUNDLE_EDITION` is undefined.
 */
const de: FailureTable = {
  tryAgain: 'Erneut versuchen',
  startFailedTitle: '{{app}} konnte nicht starten',
  startFilesMissing:
    'Ein Teil von {{app}} konnte nicht von seinem Server geladen werden. Prüfe die Verbindung und versuche es erneut.',
  secondTabTitle: '{{app}} ist in einem anderen Tab geöffnet',
  secondTabBody:
    'Schließe den anderen Tab von {{app}} in diesem Browser: Hier geht es weiter, sobald jener Tab geschlossen ist.',
  noScript:
    '{{app}} braucht JavaScript, das dieser Browser für diese Seite nicht ausführt. Schalte es ein und lade die Seite dann neu.',
  unreachable: 'Der Server war nicht erreichbar. Prüfe die Verbindung und versuche es erneut.',
  tooSlow: 'Der Server hat zu lange nicht geantwortet. Bitte versuche es erneut.',
  busy: 'Der Server ist ausgelastet. Bitte warte einen Moment und versuche es erneut.',
  notAllowed: 'Dieses Konto darf das nicht sehen.',
  notFound: 'Das Gesuchte wurde nicht gefunden.',
  serverFailed: 'Der Server konnte die Anfrage nicht beantworten. Bitte versuche es erneut.',
  sessionEnded: 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.',
  retriesByItself: 'Es wird von selbst erneut versucht, sobald der Server antwortet.',
  notKeptOnDevice:
    'Diese Änderung konnte auf diesem Gerät nicht gespeichert werden. Sie wird gesendet, sobald der Server antwortet, und geht verloren, wenn die App vorher geschlossen wird.',
  downloadCutOff:
    'Der Download wurde bei {{percent}} % abgebrochen: Die Verbindung ging verloren. Bitte versuche es erneut.',
  downloadNotFinished: 'Die Datei konnte nicht heruntergeladen werden. Bitte versuche es erneut.',
  downloadNoAnswer:
    'Der Server {{server}} hat nicht rechtzeitig geantwortet: Es wurde nichts heruntergeladen. Bitte versuche es erneut.',
  downloadStalled:
    'Der Server {{server}} hat bei {{percent}} % aufgehört zu senden und nicht rechtzeitig geantwortet. Bitte versuche es erneut.',
  downloadOnThisMachine:
    'Der Server nennt für diesen Download {{origin}}, eine Adresse auf diesem Rechner: Von dort wird nichts heruntergeladen.',
  signInEmail: 'E-Mail',
  signInPassword: 'Passwort',
  signInSubmit: 'Anmelden',
  signInNoInternet: 'Keine Internetverbindung. Bitte versuche es erneut.',
  signInMismatch: 'E-Mail und Passwort passen nicht zusammen. Bitte versuche es erneut.',
  signInTooMany: 'Zu viele Versuche. Bitte warte einen Moment und versuche es erneut.',
  signInFailed: 'Etwas ist schiefgelaufen. Bitte versuche es erneut.',
  serverNoAnswer: 'Der Server {{server}} hat nicht rechtzeitig geantwortet.',
  identityOnThisMachine:
    'Die Dienstsuche des Servers nennt {{origin}} als Identitätsdienst, eine Adresse auf diesem Rechner: Dorthin wird kein Passwort gesendet.',
  signInServiceUnreachable: 'Der Server war nicht erreichbar, um seinen Anmeldedienst zu finden.',
  serviceNotAvailable:
    'Der Server {{server}} hat mit HTTP {{status}} geantwortet: Der Dienst dahinter ist gerade nicht verfügbar.',
  notBackendService:
    'Der Server {{server}} ist kein Dienst des App-Servers: Er hat mit HTTP {{status}} geantwortet. Stimmt die Adresse?',
  serverTakesNoMore:
    'Der Server {{server}} hat mit HTTP {{status}} geantwortet: Er nimmt vorerst keine Anfragen mehr an. Warte einen Moment und versuche es erneut.',
  renewalNotReached: 'Der Server {{server}} war nicht erreichbar, um die Sitzung zu erneuern.',
  renewalRefusedForNow:
    'Der Server {{server}} hat mit HTTP {{status}} geantwortet: Er erneuert die Sitzung vorerst nicht. Versuche es gleich noch einmal.',
  renewalAnsweredError:
    'Der Server {{server}} hat mit HTTP {{status}} geantwortet und die Sitzung nicht erneuert.',
  renewalNoAddress: 'Der Server nennt keinen Identitätsdienst, um die Sitzung zu erneuern.',
  backendUnreachableKept:
    'Der Server war nicht erreichbar. Dein Konto bleibt erhalten: Starte die App erneut, sobald der Server antwortet.',
  storageFull:
    '{{app}} kann deine Änderungen auf diesem Gerät nicht speichern: Der Speicher des Browsers ist voll, oder der Browser erlaubt dieser Seite nicht, Daten zu speichern. Gib Speicherplatz frei oder erlaube dieser Seite, Daten zu speichern, und lass diese Seite geöffnet: Deine Änderungen werden gespeichert, sobald wieder Platz ist.',
  storageNotFitting:
    '{{app}} kann {{names}} auf diesem Gerät nicht speichern: Im Speicher des Browsers ist nicht genug Platz. Gib Speicherplatz frei und lass diese Seite geöffnet: Es wird gespeichert, sobald wieder Platz ist.',
  storageSignIn:
    'Eine Anmeldung gilt nur für diesen Besuch: Nach einem Neuladen musst du dich erneut anmelden.',
  storageAppData: 'die Daten der App',
  storageMore: '{{names}} … und {{count}} weitere',
  storageLost:
    '{{app}} konnte {{names}} nicht behalten: Als es ankam, war im Speicher des Browsers kein Platz. Gib Speicherplatz frei und lade es erneut herunter.',
  storageClose: 'OK',
};

/**
 * These texts use the informal "tú", as in "Comprueba la conexión" and "Tu sesión", and treat the
 * app as feminine, as in "{{app}} está abierta". They are separate from the Spanish JSON table:
 * nothing here is read from it, so a wording used in both has to be changed in both. The test of
 * this module pins `startFailedTitle`, which with `{ app: 'MoonPetal' }` must read "MoonPetal no
 * pudo iniciarse". The table is carried when `BUNDLE_EDITION` is undefined or `moonpetal`; in
 * other editions the code `es` gets English.
 */
const es: FailureTable = {
  tryAgain: 'Reintentar',
  startFailedTitle: '{{app}} no pudo iniciarse',
  startFilesMissing:
    'Una parte de {{app}} no se pudo cargar desde su servidor. Comprueba la conexión y vuelve a intentarlo.',
  secondTabTitle: '{{app}} está abierta en otra pestaña',
  secondTabBody:
    'Cierra la otra pestaña de {{app}} en este navegador: todo sigue aquí en cuanto esa pestaña se cierre.',
  noScript:
    '{{app}} necesita JavaScript, que este navegador no ejecuta en esta página. Actívalo y vuelve a cargar la página.',
  unreachable: 'No se pudo contactar con el servidor. Comprueba la conexión y vuelve a intentarlo.',
  tooSlow: 'El servidor tardó demasiado en responder. Vuelve a intentarlo.',
  busy: 'El servidor está ocupado. Espera un momento y vuelve a intentarlo.',
  notAllowed: 'Esta cuenta no tiene permiso para ver esto.',
  notFound: 'No se encontró lo que se pidió.',
  serverFailed: 'El servidor no pudo responder a la solicitud. Vuelve a intentarlo.',
  sessionEnded: 'Tu sesión ha terminado. Vuelve a iniciar sesión.',
  retriesByItself: 'Se vuelve a intentar solo en cuanto el servidor responda.',
  notKeptOnDevice:
    'Este cambio no se pudo guardar en este dispositivo. Se envía en cuanto el servidor responda y se pierde si la app se cierra antes.',
  downloadCutOff: 'La descarga se detuvo al {{percent}} %: se perdió la conexión. Vuelve a intentarlo.',
  downloadNotFinished: 'No se pudo descargar el archivo. Vuelve a intentarlo.',
  downloadNoAnswer: 'El servidor {{server}} no respondió a tiempo: no se descargó nada. Vuelve a intentarlo.',
  downloadStalled:
    'El servidor {{server}} dejó de enviar al {{percent}} % y no respondió a tiempo. Vuelve a intentarlo.',
  downloadOnThisMachine:
    'El servidor indica {{origin}} para esta descarga, una dirección de este equipo: no se descarga nada de allí.',
  signInEmail: 'Correo electrónico',
  signInPassword: 'Contraseña',
  signInSubmit: 'Iniciar sesión',
  signInNoInternet: 'No hay conexión a internet. Vuelve a intentarlo.',
  signInMismatch: 'Tu correo electrónico y tu contraseña no coinciden. Vuelve a intentarlo.',
  signInTooMany: 'Demasiados intentos. Espera un momento y vuelve a intentarlo.',
  signInFailed: 'Algo salió mal. Vuelve a intentarlo.',
  serverNoAnswer: 'El servidor {{server}} no respondió a tiempo.',
  identityOnThisMachine:
    'El descubrimiento del servidor indica {{origin}} como servicio de identidad, una dirección de este equipo: no se envía ninguna contraseña allí.',
  signInServiceUnreachable:
    'No se pudo contactar con el servidor para encontrar su servicio de inicio de sesión.',
  serviceNotAvailable:
    'El servidor {{server}} respondió HTTP {{status}}: el servicio que hay detrás no está disponible ahora.',
  notBackendService:
    'El servidor {{server}} no es un servicio del servidor de la app: respondió HTTP {{status}}. ¿Es correcta la dirección?',
  serverTakesNoMore:
    'El servidor {{server}} respondió HTTP {{status}}: por ahora no acepta más solicitudes. Espera un momento y vuelve a intentarlo.',
  renewalNotReached: 'No se pudo contactar con el servidor {{server}} para renovar la sesión.',
  renewalRefusedForNow:
    'El servidor {{server}} respondió HTTP {{status}}: por ahora no renueva la sesión. Vuelve a intentarlo en un momento.',
  renewalAnsweredError: 'El servidor {{server}} respondió HTTP {{status}} y no renovó la sesión.',
  renewalNoAddress: 'El servidor no indica ningún servicio de identidad para renovar la sesión.',
  backendUnreachableKept:
    'No se pudo contactar con el servidor. Tu cuenta se conserva: vuelve a abrir la app cuando el servidor responda.',
  storageFull:
    '{{app}} no puede guardar tus cambios en este dispositivo: el almacenamiento del navegador está lleno o el navegador no permite que este sitio guarde datos. Libera espacio o permite que este sitio guarde datos, y mantén esta página abierta: tus cambios se guardarán en cuanto haya espacio.',
  storageNotFitting:
    '{{app}} no puede guardar {{names}} en este dispositivo: no hay espacio suficiente en el almacenamiento del navegador. Libera espacio y mantén esta página abierta: se guardará en cuanto haya espacio.',
  storageSignIn:
    'El inicio de sesión solo vale para esta visita: después de recargar tendrás que volver a iniciar sesión.',
  storageAppData: 'los datos de la aplicación',
  storageMore: '{{names}} … y {{count}} más',
  storageLost:
    '{{app}} no pudo guardar {{names}}: cuando llegó no había espacio en el almacenamiento del navegador. Libera espacio y vuelve a descargarlo.',
  storageClose: 'Aceptar',
};

/**
 * A placeholder may stand wherever the sentence needs it, since filling goes by name:
 * `startFailedTitle` has `{{app}}` at its end here and at its start in the other tables, and the
 * test compares the sorted names without their positions. In `storageMore` the number also comes
 * last: `{ names: 'A, B', count: 3 }` gives "A, B … e mais 3". `signInEmail` and `storageClose`
 * equal the English texts, which the test permits for those two keys. The table is carried when
 * `BUNDLE_EDITION` is undefined or `moonpetal`.
 */
const pt: FailureTable = {
  tryAgain: 'Tentar novamente',
  startFailedTitle: 'Não foi possível iniciar {{app}}',
  startFilesMissing:
    'Uma parte de {{app}} não pôde ser carregada do servidor. Verifique a conexão e tente novamente.',
  secondTabTitle: '{{app}} está aberto em outra aba',
  secondTabBody:
    'Feche a outra aba de {{app}} neste navegador: tudo continua aqui assim que essa aba for fechada.',
  noScript:
    '{{app}} precisa de JavaScript, que este navegador não executa nesta página. Ative-o e recarregue a página.',
  unreachable: 'Não foi possível contatar o servidor. Verifique a conexão e tente novamente.',
  tooSlow: 'O servidor demorou demais para responder. Tente novamente.',
  busy: 'O servidor está ocupado. Aguarde um momento e tente novamente.',
  notAllowed: 'Esta conta não tem permissão para ver isto.',
  notFound: 'O que foi pedido não foi encontrado.',
  serverFailed: 'O servidor não conseguiu responder ao pedido. Tente novamente.',
  sessionEnded: 'Sua sessão terminou. Entre novamente.',
  retriesByItself: 'Uma nova tentativa é feita sozinha assim que o servidor responder.',
  notKeptOnDevice:
    'Esta alteração não pôde ser guardada neste dispositivo. É enviada assim que o servidor responder e perde-se se a app for fechada antes.',
  downloadCutOff: 'O download parou em {{percent}} %: a conexão caiu. Tente novamente.',
  downloadNotFinished: 'Não foi possível baixar o arquivo. Tente novamente.',
  downloadNoAnswer: 'O servidor {{server}} não respondeu a tempo: nada foi baixado. Tente novamente.',
  downloadStalled:
    'O servidor {{server}} parou de enviar em {{percent}} % e não respondeu a tempo. Tente novamente.',
  downloadOnThisMachine:
    'O servidor indica {{origin}} para este download, um endereço deste computador: nada é baixado de lá.',
  signInEmail: 'E-mail',
  signInPassword: 'Senha',
  signInSubmit: 'Entrar',
  signInNoInternet: 'Sem conexão com a internet. Tente novamente.',
  signInMismatch: 'Seu e-mail e sua senha não correspondem. Tente novamente.',
  signInTooMany: 'Tentativas demais. Aguarde um momento e tente novamente.',
  signInFailed: 'Algo deu errado. Tente novamente.',
  serverNoAnswer: 'O servidor {{server}} não respondeu a tempo.',
  identityOnThisMachine:
    'A descoberta do servidor indica {{origin}} como serviço de identidade, um endereço deste computador: nenhuma senha vai para lá.',
  signInServiceUnreachable: 'Não foi possível contatar o servidor para encontrar o serviço de login.',
  serviceNotAvailable:
    'O servidor {{server}} respondeu HTTP {{status}}: o serviço por trás dele não está disponível agora.',
  notBackendService:
    'O servidor {{server}} não é um serviço do servidor do app: respondeu HTTP {{status}}. O endereço está certo?',
  serverTakesNoMore:
    'O servidor {{server}} respondeu HTTP {{status}}: por enquanto não aceita mais pedidos. Aguarde um momento e tente novamente.',
  renewalNotReached: 'Não foi possível contatar o servidor {{server}} para renovar a sessão.',
  renewalRefusedForNow:
    'O servidor {{server}} respondeu HTTP {{status}}: por enquanto não renova a sessão. Tente novamente daqui a pouco.',
  renewalAnsweredError: 'O servidor {{server}} respondeu HTTP {{status}} e não renovou a sessão.',
  renewalNoAddress: 'O servidor não indica nenhum serviço de identidade para renovar a sessão.',
  backendUnreachableKept:
    'Não foi possível contatar o servidor. Sua conta foi mantida: abra o app de novo quando o servidor responder.',
  storageFull:
    '{{app}} não consegue salvar suas alterações neste dispositivo: o armazenamento do navegador está cheio ou o navegador não permite que este site guarde dados. Libere espaço ou permita que este site guarde dados, e mantenha esta página aberta: suas alterações serão salvas assim que houver espaço.',
  storageNotFitting:
    '{{app}} não consegue salvar {{names}} neste dispositivo: não há espaço suficiente no armazenamento do navegador. Libere espaço e mantenha esta página aberta: será salvo assim que houver espaço.',
  storageSignIn:
    'O login vale só para esta visita: depois de recarregar a página, será preciso entrar de novo.',
  storageAppData: 'os dados do app',
  storageMore: '{{names}} … e mais {{count}}',
  storageLost:
    '{{app}} não conseguiu guardar {{names}}: quando chegou, não havia espaço no armazenamento do navegador. Libere espaço e baixe de novo.',
  storageClose: 'OK',
};

// A web bundle carries its own edition's languages only, as with the text tables.
export const failureTables: Partial<Record<FailureLanguage, FailureTable>> =
  BUNDLE_EDITION === undefined
    ? { en, tr, fr, de, es, pt }
    : BUNDLE_EDITION === 'moonpetal'
      ? { en, tr, es, pt }
      : { en };

/** The text under `key` in `language` (English when the table lacks the language), placeholders filled. */
export function failureText(
  language: string,
  key: FailureTextKey,
  values: Record<string, string | number> = {},
): string {
  // `Object.hasOwn` keeps out names inherited from the prototype: a plain lookup of `constructor`
  // would find a function, which has no text under the key, and `replace` would throw. The match
  // is exact, so `ja`, `es-MX` and a language left out of this bundle all give `false` here and
  // end at `en`. The replacer is a function, so a `$` in a value is inserted as it is, and filled
  // text is not searched again for placeholders. The own-key test on `values` lets 0 through as
  // "0", while a name not given keeps its braces.
  const table = (Object.hasOwn(failureTables, language) && failureTables[language as FailureLanguage]) || en;
  return table[key].replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
