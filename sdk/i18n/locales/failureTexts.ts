// What a failure says, in each language of the text tables: the words of a
// page that cannot start, of a call that failed, of a session that ended, of a
// download cut off, of the partner sign-in card, and of storage that refuses to
// save. Plain data, so that the web host can draw a failure page before any
// app code has loaded.
import { BUNDLE_EDITION } from '#sdk/config/bundleEdition';

export const failureLanguages = ['en', 'tr', 'fr', 'de', 'es', 'pt'] as const;
export type FailureLanguage = (typeof failureLanguages)[number];

const en = {
  tryAgain: 'Try again',
  startFailedTitle: '{{app}} could not start',
  startFilesMissing:
    'A part of {{app}} could not be loaded from its server. Check the connection, then try again.',
  secondTabTitle: '{{app}} is open in another tab',
  secondTabBody:
    'Close the other tab of {{app}} in this browser: it goes on here as soon as that tab is closed.',
  unreachable: 'The server could not be reached. Check the connection, then try again.',
  tooSlow: 'The server took too long to answer. Please try again.',
  busy: 'The server is busy. Please wait a moment and try again.',
  notAllowed: 'This account is not allowed to see this.',
  notFound: 'What was asked for could not be found.',
  serverFailed: 'The server could not answer the request. Please try again.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  retriesByItself: 'It tries again by itself as soon as the server answers.',
  downloadCutOff: 'The download stopped at {{percent}} %: the connection was lost. Please try again.',
  downloadNotFinished: 'The file could not be downloaded. Please try again.',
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

export type FailureTextKey = keyof typeof en;
type FailureTable = Record<FailureTextKey, string>;

const tr: FailureTable = {
  tryAgain: 'Tekrar dene',
  startFailedTitle: '{{app}} başlatılamadı',
  startFilesMissing:
    '{{app}} uygulamasının bir bölümü sunucusundan yüklenemedi. Bağlantını kontrol et ve tekrar dene.',
  secondTabTitle: '{{app}} başka bir sekmede açık',
  secondTabBody: 'Bu tarayıcıdaki diğer {{app}} sekmesini kapat: o sekme kapanır kapanmaz burada devam eder.',
  unreachable: 'Sunucuya ulaşılamadı. Bağlantını kontrol et ve tekrar dene.',
  tooSlow: 'Sunucu çok geç yanıt verdi. Lütfen tekrar dene.',
  busy: 'Sunucu şu anda meşgul. Lütfen biraz bekle ve tekrar dene.',
  notAllowed: 'Bu hesabın bunu görme izni yok.',
  notFound: 'İstenen şey bulunamadı.',
  serverFailed: 'Sunucu isteğe yanıt veremedi. Lütfen tekrar dene.',
  sessionEnded: 'Oturumun sona erdi. Lütfen yeniden giriş yap.',
  retriesByItself: 'Sunucu yanıt verir vermez kendiliğinden yeniden dener.',
  downloadCutOff: 'İndirme %{{percent}} noktasında durdu: bağlantı koptu. Lütfen tekrar dene.',
  downloadNotFinished: 'Dosya indirilemedi. Lütfen tekrar dene.',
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

const fr: FailureTable = {
  tryAgain: 'Réessayer',
  startFailedTitle: "{{app}} n'a pas pu démarrer",
  startFilesMissing:
    "Une partie de {{app}} n'a pas pu être chargée depuis son serveur. Vérifiez la connexion, puis réessayez.",
  secondTabTitle: '{{app}} est ouvert dans un autre onglet',
  secondTabBody:
    "Fermez l'autre onglet de {{app}} dans ce navigateur : tout continue ici dès que cet onglet est fermé.",
  unreachable: "Le serveur n'a pas pu être joint. Vérifiez la connexion, puis réessayez.",
  tooSlow: 'Le serveur a mis trop de temps à répondre. Veuillez réessayer.',
  busy: 'Le serveur est occupé. Patientez un instant, puis réessayez.',
  notAllowed: "Ce compte n'a pas le droit de voir ceci.",
  notFound: "Ce qui a été demandé n'a pas été trouvé.",
  serverFailed: "Le serveur n'a pas pu répondre à la demande. Veuillez réessayer.",
  sessionEnded: 'Votre session a pris fin. Veuillez vous reconnecter.',
  retriesByItself: 'Un nouvel essai se fait tout seul dès que le serveur répond.',
  downloadCutOff:
    "Le téléchargement s'est arrêté à {{percent}} % : la connexion a été perdue. Veuillez réessayer.",
  downloadNotFinished: "Le fichier n'a pas pu être téléchargé. Veuillez réessayer.",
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

const de: FailureTable = {
  tryAgain: 'Erneut versuchen',
  startFailedTitle: '{{app}} konnte nicht starten',
  startFilesMissing:
    'Ein Teil von {{app}} konnte nicht von seinem Server geladen werden. Prüfe die Verbindung und versuche es erneut.',
  secondTabTitle: '{{app}} ist in einem anderen Tab geöffnet',
  secondTabBody:
    'Schließe den anderen Tab von {{app}} in diesem Browser: Hier geht es weiter, sobald jener Tab geschlossen ist.',
  unreachable: 'Der Server war nicht erreichbar. Prüfe die Verbindung und versuche es erneut.',
  tooSlow: 'Der Server hat zu lange nicht geantwortet. Bitte versuche es erneut.',
  busy: 'Der Server ist ausgelastet. Bitte warte einen Moment und versuche es erneut.',
  notAllowed: 'Dieses Konto darf das nicht sehen.',
  notFound: 'Das Gesuchte wurde nicht gefunden.',
  serverFailed: 'Der Server konnte die Anfrage nicht beantworten. Bitte versuche es erneut.',
  sessionEnded: 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.',
  retriesByItself: 'Es wird von selbst erneut versucht, sobald der Server antwortet.',
  downloadCutOff:
    'Der Download wurde bei {{percent}} % abgebrochen: Die Verbindung ging verloren. Bitte versuche es erneut.',
  downloadNotFinished: 'Die Datei konnte nicht heruntergeladen werden. Bitte versuche es erneut.',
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

const es: FailureTable = {
  tryAgain: 'Reintentar',
  startFailedTitle: '{{app}} no pudo iniciarse',
  startFilesMissing:
    'Una parte de {{app}} no se pudo cargar desde su servidor. Comprueba la conexión y vuelve a intentarlo.',
  secondTabTitle: '{{app}} está abierta en otra pestaña',
  secondTabBody:
    'Cierra la otra pestaña de {{app}} en este navegador: todo sigue aquí en cuanto esa pestaña se cierre.',
  unreachable: 'No se pudo contactar con el servidor. Comprueba la conexión y vuelve a intentarlo.',
  tooSlow: 'El servidor tardó demasiado en responder. Vuelve a intentarlo.',
  busy: 'El servidor está ocupado. Espera un momento y vuelve a intentarlo.',
  notAllowed: 'Esta cuenta no tiene permiso para ver esto.',
  notFound: 'No se encontró lo que se pidió.',
  serverFailed: 'El servidor no pudo responder a la solicitud. Vuelve a intentarlo.',
  sessionEnded: 'Tu sesión ha terminado. Vuelve a iniciar sesión.',
  retriesByItself: 'Se vuelve a intentar solo en cuanto el servidor responda.',
  downloadCutOff: 'La descarga se detuvo al {{percent}} %: se perdió la conexión. Vuelve a intentarlo.',
  downloadNotFinished: 'No se pudo descargar el archivo. Vuelve a intentarlo.',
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

const pt: FailureTable = {
  tryAgain: 'Tentar novamente',
  startFailedTitle: 'Não foi possível iniciar {{app}}',
  startFilesMissing:
    'Uma parte de {{app}} não pôde ser carregada do servidor. Verifique a conexão e tente novamente.',
  secondTabTitle: '{{app}} está aberto em outra aba',
  secondTabBody:
    'Feche a outra aba de {{app}} neste navegador: tudo continua aqui assim que essa aba for fechada.',
  unreachable: 'Não foi possível contatar o servidor. Verifique a conexão e tente novamente.',
  tooSlow: 'O servidor demorou demais para responder. Tente novamente.',
  busy: 'O servidor está ocupado. Aguarde um momento e tente novamente.',
  notAllowed: 'Esta conta não tem permissão para ver isto.',
  notFound: 'O que foi pedido não foi encontrado.',
  serverFailed: 'O servidor não conseguiu responder ao pedido. Tente novamente.',
  sessionEnded: 'Sua sessão terminou. Entre novamente.',
  retriesByItself: 'Uma nova tentativa é feita sozinha assim que o servidor responder.',
  downloadCutOff: 'O download parou em {{percent}} %: a conexão caiu. Tente novamente.',
  downloadNotFinished: 'Não foi possível baixar o arquivo. Tente novamente.',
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
  const table = (Object.hasOwn(failureTables, language) && failureTables[language as FailureLanguage]) || en;
  return table[key].replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
