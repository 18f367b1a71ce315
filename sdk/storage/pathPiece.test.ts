/*
 * Pins down which values pass as one path piece, which relative paths are accepted and in what
 * form they come back, and that joining refuses a bad piece.
 */
import { describe, expect, it } from 'vitest';
import { isPathPiece, joinPieces, pathPiece, relativePath } from './pathPiece';

describe('path pieces', () => {
  it.each([
    ['abc', true],
    ['1.2.0', true],
    ['..a', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0', false],
    [3, false],
    [undefined, false],
  ])('%j is a plain piece: %s', (value, plain) => {
    expect(isPathPiece(value)).toBe(plain);
    if (plain) expect(pathPiece(value)).toBe(value);
    else expect(() => pathPiece(value, 'game id')).toThrow(/game id is not a safe path piece/);
  });

  // An undefined expectation means the call must throw. "a//b/./c" loses its empty and "."
  // segments, while ".." is never resolved, so "a/../b" is refused instead of becoming "b".
  it.each([
    ['icons/a.png', 'icons/a.png'],
    ['a//b/./c', 'a/b/c'],
    ['/etc/passwd', undefined],
    ['a/../b', undefined],
    ['..', undefined],
    ['a\\..\\b', undefined],
    ['', undefined],
  ])('relative path %j', (value, expected) => {
    if (expected === undefined) expect(() => relativePath(value)).toThrow(/not a safe path piece/);
    else expect(relativePath(value)).toBe(expected);
  });

  it('joins checked pieces only', () => {
    expect(joinPieces('/base', 'a', 'b')).toBe('/base/a/b');
    expect(() => joinPieces('/base', 'a', '..')).toThrow();
  });
});
