// Ids, versions, names and icon paths from services and files end up in paths.
// They join a path only through these helpers, so no outside text can climb out
// of the folder it is meant for or name a different file.

export class UnsafePathError extends Error {
  constructor(what: string, value: unknown) {
    super(`${what} is not a safe path piece: ${JSON.stringify(value)}`);
    this.name = 'UnsafePathError';
  }
}

function plain(piece: string): boolean {
  return piece !== '' && piece !== '.' && piece !== '..' && !/[/\\\0]/.test(piece);
}

/** Whether `value` is one plain name: not empty, no "/", "\", NUL, and not "." or "..". */
export function isPathPiece(value: unknown): value is string {
  return typeof value === 'string' && plain(value);
}

/** `value` itself when it is one plain name; throws otherwise. */
export function pathPiece(value: unknown, what = 'name'): string {
  if (!isPathPiece(value)) throw new UnsafePathError(what, value);
  return value;
}

/**
 * `value` as a relative path of plain names joined by "/" (empty segments, as in
 * "a//b", are dropped); throws for an absolute path, "..", "\" or NUL.
 */
export function relativePath(value: unknown, what = 'path'): string {
  if (typeof value !== 'string' || value.startsWith('/')) throw new UnsafePathError(what, value);
  const pieces = value.split('/').filter((p) => p !== '' && p !== '.');
  if (pieces.length === 0 || !pieces.every(plain)) throw new UnsafePathError(what, value);
  return pieces.join('/');
}

/** `base` followed by each piece, every piece checked as one plain name. */
export function joinPieces(base: string, ...pieces: unknown[]): string {
  return [base, ...pieces.map((p) => pathPiece(p))].join('/');
}
