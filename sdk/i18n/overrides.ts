// The remote texts that override the tables, kept apart from the text engine so
// that a sign-out can drop them without loading the tables.

let provider: Record<string, string> | undefined;

/** The override text under `name`, when one is installed. */
export function overrideText(name: string): string | undefined {
  const text = provider && Object.hasOwn(provider, name) ? provider[name] : undefined;
  return typeof text === 'string' ? text : undefined;
}

export function installOverrides(map: Record<string, string>): void {
  provider = map;
}

/** Drops the installed overrides, so that no account's remote texts outlive its sign-out. */
export function clearProvider(): void {
  provider = undefined;
}
