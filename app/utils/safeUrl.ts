export { isSafeUrl } from '#sdk/utils/safeUrl';

/** The message of the alert that refuses `url`. */
export function unsafeUrlMessage(url: string): string {
  return url === '' ? 'There is no address.' : `Only secure (https) addresses are allowed: ${url}`;
}
