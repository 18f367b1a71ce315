import type { Theme } from './themes';

/**
 * The colour of the token `name` names, or undefined when it names none. Only
 * the theme's own entries count, so a name such as "constructor" gives nothing.
 */
export function themeColor(theme: Theme, name: string | undefined): string | undefined {
  return name && Object.hasOwn(theme, name) ? theme[name as keyof Theme] : undefined;
}
