// Only the maker's staff may use the app: an address is a staff address when
// it ends with "@" and the configured domain.
import { buildSettings } from '#sdk/config/buildSettings';

export const staffEmailDomain = (): string => buildSettings.staffEmailDomain;

export function isStaffAddress(email: string | null | undefined): boolean {
  return typeof email === 'string' && email.endsWith(`@${staffEmailDomain()}`);
}
