// What the generator refuses, and how it names what it emits.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generate } from './main';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function schemas(files: Record<string, string>) {
  dir = mkdtempSync(join(tmpdir(), 'protogen-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return generate([{ dir, outSuffix: '.ts', index: join(dir, 'index.ts') }]);
}

const p3 = (body: string, pkg = 'a') => `syntax = "proto3";\npackage ${pkg};\n${body}\n`;

describe('schemas the generator refuses', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a kind the schemas do not use',
      { 'x.proto': p3('message M { uint32 n = 1; }') },
      /M\.n: field type "uint32"/,
    ],
    [
      'a map key other than string or int32',
      { 'x.proto': p3('message M { map<bool, string> m = 1; }') },
      /map keys must be string or int32/,
    ],
    [
      'proto2',
      { 'x.proto': 'syntax = "proto2";\npackage a;\nmessage M { optional string s = 1; }' },
      /only proto3/,
    ],
    ['no syntax line', { 'x.proto': 'package a;\nmessage M {}' }, /only proto3/],
    [
      'an option the generator does not know',
      { 'x.proto': p3('// protogen: lenient-everything\nmessage M {}') },
      /unknown protogen option "lenient-everything"/,
    ],
    [
      'an import of a missing file',
      { 'x.proto': p3('import "y.proto";\nmessage M {}') },
      /import "y\.proto" is not a file/,
    ],
    ['an unknown type', { 'x.proto': p3('message M { Nope n = 1; }') }, /no such Type or Enum 'Nope'/],
    [
      'a message declared in two files',
      { 'x.proto': p3('message M {}'), 'y.proto': p3('message M {}') },
      /duplicate name/,
    ],
    [
      'two fields with one member name',
      { 'x.proto': p3('message M { string foo_bar = 1; string fooBar = 2; }') },
      /share the name fooBar/,
    ],
    [
      'an enum value named UNRECOGNIZED',
      { 'x.proto': p3('enum E { A = 0; UNRECOGNIZED = 1; }') },
      /UNRECOGNIZED is reserved/,
    ],
    [
      'a package that clashes with an export',
      { 'x.proto': p3('message b {}'), 'y.proto': p3('message M {}', 'a.b') },
      /package a: b is exported by both/,
    ],
    [
      'a method named like a client member',
      { 'x.proto': p3('message M {}\nservice S { rpc service(M) returns (M); }') },
      /may not be named service/,
    ],
  ])('%s', async (_, files, message) => {
    await expect(schemas(files)).rejects.toThrow(message);
  });
});

describe('names', () => {
  it('flattens nested types, names map entries after their field, and camel-cases snake names', async () => {
    const out = await schemas({
      'x.proto': p3(
        'message Outer { message Inner { int64 created_at = 1; } map<string, Inner> child_info = 1; }',
      ),
    });
    const unit = [...out].find(([file]) => file.endsWith('x.ts'))![1];
    expect(unit).toContain('export interface Outer_Inner {');
    expect(unit).toContain('createdAt: number;');
    expect(unit).toContain('export const Outer_ChildInfoEntry: $MessageFns<Outer_ChildInfoEntry>');
    expect(unit).toContain('childInfo: { [key: string]: Outer_Inner };');
  });

  it('aliases an imported type whose name the unit uses itself', async () => {
    const out = await schemas({
      'b.proto': p3('message M { string s = 1; }', 'b'),
      'x.proto': p3('import "b.proto";\nmessage M { b.M other = 1; }'),
    });
    const unit = [...out].find(([file]) => file.endsWith('x.ts'))![1];
    expect(unit).toContain("import { M as b_M } from './b';");
    expect(unit).toContain('other?: b_M | undefined;');
  });

  it('joins units of one package in the index, with a type namespace beside each value', async () => {
    const out = await schemas({
      'x.proto': p3('message M {}', 'p.q'),
      'y.proto': p3('enum E { A = 0; }', 'p.q'),
    });
    const index = [...out].find(([file]) => file.endsWith('index.ts'))![1];
    expect(index).toContain('export const p = { q: { ...u_x, ...u_y } };');
    expect(index).toContain('type M = u_x.M;');
    expect(index).toContain('type E = u_y.E;');
  });
});
