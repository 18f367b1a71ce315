// The digest schema on the wire and in JSON, and its generated client.
import { describe, expect, it } from 'vitest';
import { kestro } from '#proto/index';
import {
  Digest,
  DigestItem,
  DigestSvcClientImpl,
  DigestSvcServiceName,
  ItemsReq,
  ListReq,
  ListRes,
} from './digestProto';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s/g, ''), 'hex'));

describe('messages', () => {
  it.each([
    { name: 'no profile and no language: an empty body', request: { profileId: '', language: '' }, wire: '' },
    {
      name: 'no profile yet: only the language',
      request: { profileId: '', language: 'en' },
      wire: '2202656E',
    },
    {
      name: 'every field in number order',
      request: { language: 'de', skip: 2, limit: 5, profileId: 'p' },
      wire: '0A0170 1005 1802 220264 65',
    },
  ])('ListReq, $name', ({ request, wire }) => {
    expect(hex(ListReq.encode(request).finish())).toBe(wire.replace(/\s/g, ''));
  });

  it('repeats field 3 of ItemsReq once per label', () => {
    expect(hex(ItemsReq.encode({ executionId: 'r', ignoreLabels: ['a', 'b'] }).finish())).toBe(
      '0A01721A01611A0162',
    );
  });

  it.each([
    { name: 'an entry without a value maps to the empty text', wire: '4A030A016B', labels: { k: '' } },
    {
      name: 'a repeated key keeps the later value',
      wire: '4A060A016B120131 4A060A016B120132',
      labels: { k: '2' },
    },
  ])('DigestItem labels: $name', ({ wire, labels }) => {
    expect(DigestItem.decode(bytes(wire)).labels).toEqual(labels);
  });

  it('writes no empty bytes and leaves them out of JSON; absent JSON bytes are empty', () => {
    expect(
      DigestItem.encode({ data: new Uint8Array(), templateData: new Uint8Array() }).finish(),
    ).toHaveLength(0);
    expect(DigestItem.toJSON(DigestItem.create())).toEqual({});
    const read = DigestItem.fromJSON({ id: 'i' });
    expect(read.data).toEqual(new Uint8Array());
    expect(read.templateData).toEqual(new Uint8Array());
    expect(DigestItem.toJSON(DigestItem.create({ data: Uint8Array.of(1, 2, 3, 4) }))).toEqual({
      data: 'AQIDBA==',
    });
    expect(DigestItem.fromJSON({ labels: 'not an object' }).labels).toEqual({});
  });

  it.each([
    { name: 'Digest', codec: Digest, wire: '0A0161 4A0178' },
    { name: 'ListRes', codec: ListRes, wire: '0A030A0161 1001' },
    { name: 'DigestItem, after the labels', codec: DigestItem, wire: '3A0101 4A060A016B120176 5005' },
  ])('$name writes unknown fields again after the known ones', ({ codec, wire }) => {
    const c = codec as typeof Digest;
    expect(hex(c.encode(c.decode(bytes(wire))).finish())).toBe(wire.replace(/\s/g, ''));
  });

  it('reads fields 7 and 8 as texts in Digest and as bytes in DigestItem', () => {
    const wire = bytes('3A027879');
    expect(Digest.decode(wire).url).toBe('xy');
    expect(DigestItem.decode(wire).data).toEqual(Uint8Array.of(0x78, 0x79));
  });
});

describe('DigestSvc client', () => {
  it('calls List and Items of its service', async () => {
    const calls: string[] = [];
    const client = new DigestSvcClientImpl(
      {
        request: (service, method) => {
          calls.push(`${service}/${method}`);
          return Promise.resolve(new Uint8Array());
        },
      },
      { service: 'other.Digest' },
    );
    expect((await client.List(ListReq.create())).list).toEqual([]);
    expect((await client.Items(ItemsReq.create())).items).toEqual([]);
    expect(calls).toEqual(['other.Digest/List', 'other.Digest/Items']);
    expect(DigestSvcServiceName).toBe('kestro.DigestSvc');
    expect(kestro.DigestItem).toBe(DigestItem);
  });
});
