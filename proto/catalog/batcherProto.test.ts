import { describe, expect, it } from 'vitest';
import { hex, unhex } from '../../tools/protogen/testing';
import { BatchResponse, BatchStreamResponse, GetReq } from './batcherProto';

describe('the batch messages', () => {
  it('encodes a request of empty texts and lists to nothing', () => {
    expect(hex(GetReq.encode({ capabilities: [], availableLanguages: [], versionCode: '' }).finish())).toBe(
      '',
    );
    expect(hex(GetReq.encode({ capabilities: ['a', 'b'], availableLanguages: ['en'] }).finish())).toBe(
      '42 01 61 42 01 62 52 02 65 6E',
    );
  });

  it('decodes an answer without user, catalogue or A/B status as absent fields, and writes none back', () => {
    const answer = BatchResponse.decode(unhex('12 00'));
    expect([answer.user, answer.catalog, answer.userConfig]).toEqual([undefined, undefined, undefined]);
    expect(answer.children).toHaveLength(1);
    expect(hex(BatchResponse.encode(answer).finish())).toBe('12 00');
    expect(BatchResponse.toJSON(BatchResponse.decode(new Uint8Array()))).toEqual({});
  });

  it.each([
    ['noChild true', { noChild: true }, '38 01'],
    ['noChild false', { noChild: false }, ''],
  ])('writes %s as %j', (_what, record, wire) => {
    expect(hex(BatchStreamResponse.encode(record).finish())).toBe(wire);
  });

  it('leaves a false noChild out of JSON', () => {
    expect(BatchStreamResponse.toJSON(BatchStreamResponse.fromPartial({ noChild: false }))).toEqual({});
    expect(BatchStreamResponse.toJSON(BatchStreamResponse.fromPartial({ noChild: true }))).toEqual({
      noChild: true,
    });
  });

  it('takes the later of two games in one stream message', () => {
    const message = BatchStreamResponse.decode(unhex('22 03 12 01 61 22 03 12 01 62'));
    expect(message.game?.gameId).toBe('b');
  });

  it.each([
    [
      'a field 7 of the answer goes behind the known fields',
      BatchResponse,
      '3A 01 78 0A 00',
      '0A 00 3A 01 78',
    ],
    ['an unknown field of the stream message', BatchStreamResponse, '48 01 38 01', '38 01 48 01'],
    ['an unknown field of the request', GetReq, '5A 01 78 0A 01 75', '0A 01 75 5A 01 78'],
  ])('keeps %s', (_what, codec, wire, back) => {
    const decoded = (codec as typeof GetReq).decode(unhex(wire));
    expect(hex((codec as typeof GetReq).encode(decoded).finish())).toBe(back);
  });

  it('carries the A/B status in field 6 with its own codec', () => {
    const record = { userConfig: { general: [{ name: 'grid', groupName: 'home', config: { k: 'v' } }] } };
    const back = BatchResponse.decode(BatchResponse.encode(BatchResponse.fromPartial(record)).finish());
    expect(back.userConfig?.general[0]).toMatchObject({
      name: 'grid',
      groupName: 'home',
      config: { k: 'v' },
    });
    expect(hex(BatchResponse.encode({ userConfig: {} }).finish())).toBe('32 00');
  });
});
