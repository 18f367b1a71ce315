// Checks of sign-in input, and the language and mail-domain tables beside them.
import { isoLangs } from './isoLangs';
import { wellKnownDomains } from './wellKnownDomains';

export { isoLangs };

const MAX_ADDRESS = 254;
const MAX_LOCAL_PART = 64;
const MAX_LABEL = 63;
const MIN_PASSWORD = 6;

const FIRST_LOCAL = "A-Za-z0-9!#$%&'*+\\-/=?^_{|}~";
// The grave accent may appear anywhere in the local part except first.
const LOCAL = `[${FIRST_LOCAL}](?:\\.?[${FIRST_LOCAL}\`])*`;
// Labels of letters and digits with single hyphens and dots between them; no
// hyphen right before the last dot, and a last label that starts with a letter.
const DOMAIN = '[A-Za-z0-9](?:-?\\.?[A-Za-z0-9])*\\.[A-Za-z](?:-?[A-Za-z0-9])+';
const ADDRESS = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export function validateEmail(text: string | null | undefined): boolean {
  if (!text) return false;
  if (text.length > MAX_ADDRESS) return false;
  if (!ADDRESS.test(text)) return false;
  const at = text.indexOf('@');
  if (at > MAX_LOCAL_PART) return false;
  return text
    .slice(at + 1)
    .split('.')
    .every((label) => label.length <= MAX_LABEL);
}

export function validatePassword(value: unknown): boolean {
  return typeof value === 'string' && value.length >= MIN_PASSWORD;
}

export function getValidation(email: string | null | undefined, password: unknown): boolean {
  return validateEmail(email) && validatePassword(password);
}

export function isWellKnownDomain(address: string): boolean {
  const at = address.indexOf('@');
  if (at < 0) return false;
  return wellKnownDomains.includes(address.slice(at + 1));
}

export function codeToNativeName(code: string): string {
  return isoLangs.find((lang) => lang.code === code)?.nativeName ?? 'Unknown';
}

/** `text` with `fill` (a space when absent or empty) repeated before it up to `length` characters. */
export function padStart(text: string, length: number, fill?: string): string {
  const target = length | 0;
  const pad = fill || ' ';
  if (text.length >= target) return text;
  const missing = target - text.length;
  return pad.repeat(Math.ceil(missing / pad.length)).slice(0, missing) + text;
}
