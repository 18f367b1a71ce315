import { describe, expect, it } from 'vitest';
import { hex, unhex } from '../../tools/protogen/testing';
import {
  Content,
  ContentListRequest,
  ContentListRequest_ListStatus,
  ContentListRequest_SortOrder,
  contentListRequest_SortOrderFromJSON,
  contentListRequest_SortOrderToJSON,
  contentListRequest_ListStatusFromJSON,
  contentListRequest_SortByToJSON,
  ContentListResponse,
  ContentServiceClientImpl,
} from './contentProto';

const TOO_BIG = 'Value is larger than Number.MAX_SAFE_INTEGER';
// 2^53 - 1 and 2^53 as varints.
const MAX_SAFE = 'FF FF FF FF FF FF FF 0F';
const BEYOND = '80 80 80 80 80 80 80 10';

describe('content articles on the wire', () => {
  it('decodes a date of 2^53 - 1 exactly, and fails at 2^53, the whole list with it', () => {
    expect(Content.decode(unhex(`20 ${MAX_SAFE}`)).date).toBe(9_007_199_254_740_991);
    expect(() => Content.decode(unhex(`20 ${BEYOND}`))).toThrow(TOO_BIG);
    const list = unhex(`0A 09 20 ${BEYOND} 10 01`);
    expect(() => ContentListResponse.decode(list)).toThrow(TOO_BIG);
  });

  it('writes no date 0, no empty body and no empty params, to the wire or to JSON', () => {
    const article = Content.fromPartial({ date: 0, markdown: new Uint8Array(), params: {} });
    expect(hex(Content.encode(article).finish())).toBe('');
    expect(Content.toJSON(article)).toEqual({});
  });

  it('keeps the date a number in JSON, read from a number or a numeric text', () => {
    expect(Content.toJSON(Content.fromPartial({ date: 12.6 }))).toEqual({ date: 13 });
    expect(Content.fromJSON({ date: '42' }).date).toBe(42);
    expect(Content.toJSON(Content.fromJSON({ markdown: 'aGk=' }))).toEqual({ markdown: 'aGk=' });
  });

  it.each([
    ['a params entry without its value gives the empty text', '72 03 0A 01 6B', { k: '' }],
    ['two entries of one key leave the later', '72 06 0A 01 6B 12 01 31 72 06 0A 01 6B 12 01 32', { k: '2' }],
  ])('%s', (_what, wire, params) => {
    expect({ ...Content.decode(unhex(wire)).params }).toEqual(params);
  });

  it('writes the params after the body', () => {
    const article = Content.fromPartial({ markdown: Uint8Array.of(0x61), params: { k: 'v' } });
    expect(hex(Content.encode(article).finish())).toBe('6A 01 61 72 06 0A 01 6B 12 01 76');
  });

  it('keeps a field 9 of the list request and writes it after field 13', () => {
    const request = ContentListRequest.decode(unhex('4A 01 78 6A 01 61'));
    expect(request.exceptCategories).toEqual(['a']);
    expect(hex(ContentListRequest.encode(request).finish())).toBe('6A 01 61 4A 01 78');
  });

  it('writes a status of UNRECOGNIZED as ten bytes and reads it back as -1', () => {
    const wire = ContentListRequest.encode({ status: ContentListRequest_ListStatus.UNRECOGNIZED }).finish();
    expect(hex(wire)).toBe('08 FF FF FF FF FF FF FF FF FF 01');
    expect(ContentListRequest.decode(wire).status).toBe(-1);
  });

  it('gives the default list request the empty JSON object', () => {
    expect(ContentListRequest.toJSON(ContentListRequest.fromPartial({}))).toEqual({});
    expect(ContentListRequest.toJSON(ContentListRequest.fromPartial({ order: 1, sort: 1 }))).toEqual({
      sort: 'TIME',
      order: 'ASC',
    });
  });
});

describe('content enums', () => {
  it.each<[unknown, number]>([
    ['ASC', 1],
    [1, 1],
    ['asc', -1],
    ['1', -1],
    ['DSC', 0],
    ['DESC', -1],
  ])('reads the sort order %j as %d', (json, value) => {
    expect(contentListRequest_SortOrderFromJSON(json)).toBe(value);
  });

  it('writes numbers outside the tables as "UNRECOGNIZED"', () => {
    expect(contentListRequest_SortOrderToJSON(7 as ContentListRequest_SortOrder)).toBe('UNRECOGNIZED');
    expect(contentListRequest_SortOrderToJSON(-1)).toBe('UNRECOGNIZED');
    expect(contentListRequest_SortByToJSON(0)).toBe('WEIGHT');
    expect(contentListRequest_ListStatusFromJSON('ONLY_APPROVED')).toBe(2);
  });
});

describe('ContentServiceClientImpl', () => {
  it.each([
    ['an empty service name', { service: '' }],
    ['no options', undefined],
  ])('with %s calls "apipb.ContentService"', async (_what, options) => {
    const calls: string[] = [];
    const client = new ContentServiceClientImpl(
      {
        request: (service, method) => (calls.push(`${service}/${method}`), Promise.resolve(new Uint8Array())),
      },
      options,
    );
    await client.List(ContentListRequest.fromPartial({}));
    await client.Get({ slug: 's' });
    expect(calls).toEqual(['apipb.ContentService/List', 'apipb.ContentService/Get']);
  });
});
