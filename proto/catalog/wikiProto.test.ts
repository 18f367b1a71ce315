// The wiki schema on the wire and in JSON, and its generated client.
import { describe, expect, it } from 'vitest';
import { com } from '#proto/index';
import {
  Content,
  ListRequest,
  ListResponse,
  WikiServiceClientImpl,
  WikiServiceServiceName,
} from './wikiProto';

/**
 * The result is upper case without separators, so expected texts below must be written that way
 * too.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
/**
 * Buffer's hex reader stops at the first character that is no hex digit. Spaces that group fields
 * in the test data must go first; left in, they would cut the message short without an error.
 */
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s/g, ''), 'hex'));

describe('ListRequest', () => {
  // A tag byte is the field number times 8 plus the wire type: 0A is field 1 with a length, 32 is
  // field 6 with a length, 28 is field 5 as a varint. In the first row noMarkdown is false, so no
  // 28 appears.
  it.each([
    {
      name: 'the feature request: language and two capabilities, nothing else',
      request: { language: 'en', noMarkdown: false, capabilities: ['android', 'kids'] },
      wire: '0A02656E 3207616E64726F6964 32046B696473',
    },
    { name: 'noMarkdown true is field 5 of value 1', request: { noMarkdown: true }, wire: '2801' },
    { name: 'a limit of 10 is field 2 of value 10', request: { limit: 10 }, wire: '100A' },
    { name: 'a limit of 0 is not written', request: { limit: 0, offset: 0 }, wire: '' },
  ])('$name', ({ request, wire }) => {
    expect(hex(ListRequest.encode(request).finish())).toBe(wire.replace(/\s/g, ''));
  });
});

describe('Content', () => {
  it('writes a date of time 0 as an empty field 6 and reads it back as present', () => {
    // Presence rests on two bytes: tag 32 and length 00. Both numbers inside are defaults and take
    // no room, yet dropping the field would turn the time 0 into no date at all.
    const wire = Content.encode({ date: { seconds: 0, nanos: 0 } }).finish();
    expect(hex(wire)).toBe('3200');
    expect(Content.decode(wire).date).toEqual(expect.objectContaining({ seconds: 0, nanos: 0 }));
    expect(Content.decode(new Uint8Array()).date).toBeUndefined();
  });

  it('keeps a pair of two empty texts as one entry of length 0', () => {
    const wire = Content.encode({ annotations: { '': '' } }).finish();
    expect(hex(wire)).toBe('5A00');
    expect(Content.decode(wire).annotations).toEqual({ '': '' });
  });

  // A map travels as repeated entries, key in field 1 and value in field 2: 5A06 0A016B 120161 is
  // six bytes holding k and a. Either half may be missing and then reads as the empty text.
  it.each([
    {
      name: 'a later entry of the same key wins',
      wire: '5A060A016B120161 5A060A016B120162',
      map: { k: 'b' },
    },
    { name: 'an entry without a value maps to the empty text', wire: '5A030A016B', map: { k: '' } },
    { name: 'an entry without a key lands under the empty key', wire: '5A03120176', map: { '': 'v' } },
  ])('annotations: $name', ({ wire, map }) => {
    expect(Content.decode(bytes(wire)).annotations).toEqual(map);
  });

  it('writes an unknown field 14 again after field 13, unchanged', () => {
    const wire = bytes('0A0161 6A021001 7203616263');
    const decoded = Content.decode(wire);
    // Field 13 is the image and its 1001 is width 1. The url was not sent, so it takes its
    // default.
    expect(decoded.image).toEqual(expect.objectContaining({ url: '', width: 1 }));
    expect(hex(Content.encode(decoded).finish())).toBe('0A01616A0210017203616263');
  });

  it('has an empty JSON form by default and takes a date text', () => {
    expect(Content.toJSON(Content.create())).toEqual({});
    expect(Content.fromJSON({ date: '1970-01-01T00:00:10Z' }).date).toEqual(
      expect.objectContaining({ seconds: 10, nanos: 0 }),
    );
  });
});

describe('WikiService client', () => {
  it('calls List and Get of its service and decodes the answers', async () => {
    const calls: [string, string, string][] = [];
    const client = new WikiServiceClientImpl({
      // This stands in for the transport: the client hands over encoded bytes and expects encoded
      // bytes back. The List answer has one entry in field 1 and one in field 2, so swapped lists
      // would show up in the slugs.
      request: (service, method, data) => {
        calls.push([service, method, hex(data)]);
        return Promise.resolve(method === 'List' ? bytes('0A030A0161 12030A0162') : bytes('0A0161'));
      },
    });
    const list = await client.List(ListRequest.create({ language: 'en' }));
    expect(list.contents.map((c) => c.slug)).toEqual(['a']);
    expect(list.categories.map((c) => c.slug)).toEqual(['b']);
    expect((await client.Get({ slug: 'a', _unknownFields: {} })).slug).toBe('a');
    expect(calls).toEqual([
      ['com.kestro.wiki.WikiService', 'List', '0A02656E'],
      ['com.kestro.wiki.WikiService', 'Get', '0A0161'],
    ]);
    expect(WikiServiceServiceName).toBe('com.kestro.wiki.WikiService');
  });

  it('is in the namespace index under its package, apart from other packages', () => {
    // Identity is checked, not equality: the index must hand out the very same object.
    expect(com.kestro.wiki.ListResponse).toBe(ListResponse);
  });
});
