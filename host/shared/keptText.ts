/**
 * One text the host keeps across restarts: an owner-only file on Node, an entry
 * of the browser's storage on the web.
 */
export interface KeptText {
  /** Undefined while nothing is kept; throws when what is kept cannot be read. */
  read(): string | undefined;
  write(text: string): void;
  /** Forgets the text; nothing kept is not an error. */
  remove(): void;
}
