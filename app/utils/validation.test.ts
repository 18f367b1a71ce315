import { describe, expect, it } from 'vitest';
import {
  codeToNativeName,
  getValidation,
  isoLangs,
  isWellKnownDomain,
  padStart,
  validateEmail,
  validatePassword,
} from './validation';

const label = (n: number) => 'a'.repeat(n);
// An address of `total` characters with a local part of 64 and labels of at most 63.
function addressOfLength(total: number): string {
  const local = label(64);
  let domain = 'com';
  while (local.length + 1 + domain.length < total) {
    const room = total - (local.length + 1 + domain.length) - 1;
    domain = `${label(Math.min(63, Math.max(1, room)))}.${domain}`;
  }
  return `${local}@${domain}`;
}

describe('validateEmail', () => {
  it.each([
    ['a grave accent inside the local part', 'a`b@example.com'],
    ['a plus sign in the local part', 'first+tag@example.com'],
    ['a hyphen before a dot that is not the last', 'me@sub-.example.com'],
    ['single dots in the local part', 'first.middle.last@example.co'],
    ['a 64-character local part', `${label(64)}@example.com`],
    ['a 63-character domain label', `me@${label(63)}.com`],
    ['an address of exactly 254 characters', addressOfLength(254)],
  ])('accepts %s', (_, address) => {
    expect(validateEmail(address)).toBe(true);
  });

  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['no at sign', 'me.example.com'],
    ['two at signs', 'me@you@example.com'],
    ['a local part beginning with a dot', '.me@example.com'],
    ['a local part beginning with a grave accent', '`me@example.com'],
    ['a local part ending with a dot', 'me.@example.com'],
    ['two dots in a row in the local part', 'me..you@example.com'],
    ['a domain beginning with a hyphen', 'me@-example.com'],
    ['a hyphen before the last dot', 'me@example-.com'],
    ['a last label beginning with a digit', 'me@example.1com'],
    ['a one-character last label', 'me@example.c'],
    ['a domain of one label', 'me@localhost'],
    ['a space', 'me @example.com'],
    ['a 65-character local part', `${label(65)}@example.com`],
    ['a 64-character domain label', `me@${label(64)}.com`],
    ['an address of 255 characters', addressOfLength(255)],
  ])('refuses %s', (_, address) => {
    expect(validateEmail(address)).toBe(false);
  });

  it('builds its long fixtures to the lengths they claim', () => {
    expect([addressOfLength(254).length, addressOfLength(255).length]).toEqual([254, 255]);
  });
});

describe('validatePassword and getValidation', () => {
  it.each([
    [123456, false],
    [undefined, false],
    ['', false],
    ['abcde', false],
    ['abcdef', true],
  ])('validatePassword(%j) is %s', (value, expected) => {
    expect(validatePassword(value)).toBe(expected);
  });

  it('needs both a good address and a good password', () => {
    expect(getValidation('me@example.com', 'abcdef')).toBe(true);
    expect(getValidation('me@example.com', 'abc')).toBe(false);
    expect(getValidation('me@example', 'abcdef')).toBe(false);
  });
});

describe('isWellKnownDomain', () => {
  it.each([
    ['me@gmail.com', true],
    ['me@GMAIL.com', false],
    ['gmail.com', false],
    ['me@staff.example', false],
    ['a@b@gmail.com', false],
  ])('%s gives %s', (address, expected) => {
    expect(isWellKnownDomain(address)).toBe(expected);
  });
});

describe('the language table', () => {
  it('holds every code once, in the published order', () => {
    const codes =
      'ab aa af ak sq am ar an hy as av ae ay az bm ba eu be bn bh bi bs br bg my ca ch ce ny zh cv kw co cr hr cs da dv nl en eo et ee fo fj fi fr ff gl ka de el gn gu ht ha he hz hi ho hu ia id ie ga ig ik io is it iu ja jv kl kn kr ks kk km ki rw ky kv kg ko ku kj la lb lg li ln lo lt lu lv gv mk mg ms ml mt mi mr mh mn na nv nb nd ne ng nn no ii nr oc oj cu om or os pa pi fa pl ps pt qu rm rn ro ru sa sc sd se sm sg sr gd sn si sk sl so st es su sw ss sv ta te tg th ti bo tk tl tn to tr ts tt tw ty ug uk ur uz ve vi vo wa cy wo fy xh yi yo za';
    expect(isoLangs.map((l) => l.code)).toEqual(codes.split(' '));
    expect(isoLangs.every((l) => l.name && l.nativeName)).toBe(true);
  });

  it.each([
    ['de', 'Deutsch'],
    ['tr', 'Türkçe'],
    ['DE', 'Unknown'],
    ['xx', 'Unknown'],
  ])('codeToNativeName(%s) is %s', (code, expected) => {
    expect(codeToNativeName(code)).toBe(expected);
  });
});

describe('padStart', () => {
  it.each([
    ['7', 3, '0', '007'],
    ['x', 6, 'ab', 'ababax'],
    ['abcde', 3, '0', 'abcde'],
    ['abc', 3, '0', 'abc'],
    ['7', 3, undefined, '  7'],
    ['7', 3, '', '  7'],
    ['7', 3.9, '0', '007'],
  ])('padStart(%j, %j, %j) is %j', (text, length, fill, expected) => {
    expect(padStart(text, length, fill)).toBe(expected);
  });
});
