import { afterEach, describe, expect, it } from 'vitest';
import { callFailureWords } from './failureWords';
import { noteLanguageInForce } from './languageInForce';

const CERTIFICATE = 'The certificate of api.example.com is not trusted: it has expired.';
const LOOPBACK =
  'The backend\'s discovery names 127.0.0.1:9000 for its service "api", an address on this machine: no call goes there.';

describe('a failed call on screen', () => {
  it.each<[string, unknown, string]>([
    [
      'a status text of the service',
      { code: 14, message: 'connection reset' },
      'The server could not be reached. Check the connection, then try again.',
    ],
    ["the host's diagnosis of a connection", { code: 14, message: CERTIFICATE }, CERTIFICATE],
    ["the host's refusal of an address", { code: 14, message: LOOPBACK }, LOOPBACK],
    [
      'an expired token',
      { code: 16, message: 'token expired' },
      'Your session has ended. Please sign in again.',
    ],
    [
      'a hung call',
      { code: 4, message: 'Deadline exceeded after 60.001s' },
      'The server took too long to answer. Please try again.',
    ],
    [
      'a refusal',
      { code: 7, message: 'rpc error: code = PermissionDenied' },
      'This account is not allowed to see this.',
    ],
    [
      'a server fault',
      { code: 13, message: 'nil pointer dereference' },
      'The server could not answer the request. Please try again.',
    ],
    [
      'a fetch that failed on the way',
      new TypeError('Failed to fetch'),
      'The server could not be reached. Check the connection, then try again.',
    ],
    ['no record at all', 'boom', 'The server could not answer the request. Please try again.'],
    ['nothing', undefined, 'The server could not answer the request. Please try again.'],
  ])('%s', (_what, error, words) => {
    expect(callFailureWords(error)).toBe(words);
  });
});

describe('the words of an identity call that failed, in the language in force', () => {
  afterEach(() => noteLanguageInForce('en'));

  const LATE = { code: 4, message: 'The server id.example.com:443 did not answer in time.' };
  const LOCAL = {
    code: 14,
    message:
      "The backend's discovery names http://127.0.0.1:9001 as its identity service, an address on this machine: no password goes there.",
  };
  const NO_DISCOVERY = { code: 14, message: 'The backend could not be reached to find its sign-in service.' };

  it.each<[string, string, unknown, string]>([
    ['en', 'a late answer', LATE, LATE.message],
    ['tr', 'a late answer', LATE, 'id.example.com:443 sunucusu zamanında yanıt vermedi.'],
    ['fr', 'a late answer', LATE, "Le serveur id.example.com:443 n'a pas répondu à temps."],
    ['de', 'a late answer', LATE, 'Der Server id.example.com:443 hat nicht rechtzeitig geantwortet.'],
    ['es', 'a late answer', LATE, 'El servidor id.example.com:443 no respondió a tiempo.'],
    ['pt', 'a late answer', LATE, 'O servidor id.example.com:443 não respondeu a tempo.'],
    ['en', 'an address on this machine', LOCAL, LOCAL.message],
    [
      'tr',
      'an address on this machine',
      LOCAL,
      'Sunucunun keşif hizmeti, kimlik hizmeti olarak http://127.0.0.1:9001 adresini veriyor; bu, bu bilgisayardaki bir adres: oraya hiçbir şifre gönderilmez.',
    ],
    [
      'fr',
      'an address on this machine',
      LOCAL,
      "La découverte du serveur indique http://127.0.0.1:9001 comme service d'identité, une adresse de cet ordinateur : aucun mot de passe n'y est envoyé.",
    ],
    [
      'de',
      'an address on this machine',
      LOCAL,
      'Die Dienstsuche des Servers nennt http://127.0.0.1:9001 als Identitätsdienst, eine Adresse auf diesem Rechner: Dorthin wird kein Passwort gesendet.',
    ],
    [
      'es',
      'an address on this machine',
      LOCAL,
      'El descubrimiento del servidor indica http://127.0.0.1:9001 como servicio de identidad, una dirección de este equipo: no se envía ninguna contraseña allí.',
    ],
    [
      'pt',
      'an address on this machine',
      LOCAL,
      'A descoberta do servidor indica http://127.0.0.1:9001 como serviço de identidade, um endereço deste computador: nenhuma senha vai para lá.',
    ],
    ['en', 'discovery unanswered', NO_DISCOVERY, NO_DISCOVERY.message],
    ['tr', 'discovery unanswered', NO_DISCOVERY, 'Giriş hizmetini bulmak için sunucuya ulaşılamadı.'],
    [
      'fr',
      'discovery unanswered',
      NO_DISCOVERY,
      "Le serveur n'a pas pu être joint pour trouver son service de connexion.",
    ],
    [
      'de',
      'discovery unanswered',
      NO_DISCOVERY,
      'Der Server war nicht erreichbar, um seinen Anmeldedienst zu finden.',
    ],
    [
      'es',
      'discovery unanswered',
      NO_DISCOVERY,
      'No se pudo contactar con el servidor para encontrar su servicio de inicio de sesión.',
    ],
    [
      'pt',
      'discovery unanswered',
      NO_DISCOVERY,
      'Não foi possível contatar o servidor para encontrar o serviço de login.',
    ],
    // A language without a table reads English; a sentence with no translation reads by its status.
    ['ja', 'a late answer', LATE, LATE.message],
    [
      'es',
      "the host's diagnosis of a certificate",
      { code: 14, message: CERTIFICATE },
      'No se pudo contactar con el servidor. Comprueba la conexión y vuelve a intentarlo.',
    ],
    // Words around a known sentence make it another one.
    [
      'pt',
      'a sentence that only begins as a late answer',
      { code: 4, message: `${LATE.message} Later.` },
      'O servidor demorou demais para responder. Tente novamente.',
    ],
    // The renewal's and the relay's words, which name the server and what it answered.
    [
      'fr',
      'a renewal refused for now',
      {
        code: 14,
        message:
          'The server id.example.com:443 answered HTTP 429: it does not renew the session for now. Please try again in a moment.',
      },
      'Le serveur id.example.com:443 a répondu HTTP 429 : il ne renouvelle pas la session pour le moment. Réessayez dans un instant.',
    ],
    [
      'de',
      'a renewal answered with an error',
      { code: 14, message: 'The server id.example.com:443 answered HTTP 404 and did not renew the session.' },
      'Der Server id.example.com:443 hat mit HTTP 404 geantwortet und die Sitzung nicht erneuert.',
    ],
    [
      'es',
      'a renewal that reached no server',
      { code: 14, message: 'The server id.example.com:443 could not be reached to renew the session.' },
      'No se pudo contactar con el servidor id.example.com:443 para renovar la sesión.',
    ],
    [
      'pt',
      "a gateway's page",
      {
        code: 14,
        message:
          'The server api.example.com:443 answered HTTP 502: the service behind it is not available now.',
      },
      'O servidor api.example.com:443 respondeu HTTP 502: o serviço por trás dele não está disponível agora.',
    ],
    [
      'tr',
      'a web page where a service should be',
      {
        code: 14,
        message:
          'The server api.example.com:443 is not a service of the backend: it answered HTTP 404. Is the address right?',
      },
      'api.example.com:443 sunucusu bu sunucunun hizmetlerinden biri değil: HTTP 404 yanıtını verdi. Adres doğru mu?',
    ],
  ])('in %s: %s', (language, _what, error, words) => {
    noteLanguageInForce(language);
    expect(callFailureWords(error)).toBe(words);
  });
});
