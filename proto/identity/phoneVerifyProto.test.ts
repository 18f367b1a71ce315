// The phone-verification schema on the wire and in JSON, its generated client,
// and the `PhoneVerify` facade over loopback gRPC.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { kestro } from '#proto/index';
import { Fault, startTestServer, type TestServer } from '#sdk/grpc/testServer';
import { services, updateServiceAddresses } from '#sdk/grpc/grpcBridge';
import { PhoneVerify } from '#sdk/grpc/serviceClients';
import {
  CheckVerificationReq,
  CheckVerificationRes,
  CreateVerificationReq,
  CreateVerificationRes,
  PhoneVerifyClientImpl,
  PhoneVerifyServiceName,
} from './phoneVerifyProto';

/**
 * Upper case matters, since the expected strings are compared as text.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
/**
 * Buffer stops at the first character that is not a hex digit, so the spaces must go first or the
 * input would be cut short without an error.
 */
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s/g, ''), 'hex'));

describe('messages', () => {
  // The rows hold functions, so encoding runs inside the test and a throw fails that row instead
  // of the whole table.
  it.each([
    ['CreateVerificationReq', () => CreateVerificationReq.encode({ phoneNumber: '', appEdition: '' })],
    ['CheckVerificationReq', () => CheckVerificationReq.encode({})],
    ['CheckVerificationRes', () => CheckVerificationRes.encode({ approved: false, user: undefined })],
    ['CreateVerificationRes', () => CreateVerificationRes.encode({})],
  ])('%s with every field at its default is zero bytes', (_, encode) => {
    expect(encode().finish()).toHaveLength(0);
  });

  it('decodes zero bytes to the defaults, without a user', () => {
    // toEqual treats an undefined property like a missing one, so this does not tell whether the
    // user key exists.
    expect(CheckVerificationRes.decode(new Uint8Array())).toEqual({ approved: false, _unknownFields: {} });
    expect(CreateVerificationReq.decode(new Uint8Array())).toMatchObject({
      phoneNumber: '',
      appEdition: '',
      appHash: '',
      language: '',
    });
  });

  it('writes the fields in ascending number', () => {
    // The literal names code first, yet phoneNumber is field 1 and leads the bytes. Reordering the
    // object must not change the output.
    expect(hex(CheckVerificationReq.encode({ code: '42', phoneNumber: '123' }).finish())).toBe(
      '0A0331323312023432',
    );
    expect(
      hex(CreateVerificationReq.encode({ language: 'en', phoneNumber: '1', appEdition: 'school' }).finish()),
    ).toBe('0A013112067363686F6F6C2202656E');
  });

  it('reads approved without a user, and writes only what differs from the default to JSON', () => {
    const res = CheckVerificationRes.decode(bytes('08 01'));
    expect(res.approved).toBe(true);
    expect(res.user).toBeUndefined();
    expect(CheckVerificationRes.toJSON(res)).toEqual({ approved: true });
  });

  it('keeps field 1 arriving length-delimited as unknown, written back after the known fields', () => {
    // Field 1 is expected as a varint (08) but arrives as 0A, a length-delimited value. Its wire
    // type does not fit, so approved keeps false and the four bytes are kept as unknown. They come
    // back behind the user and never reach the JSON.
    const res = CheckVerificationRes.decode(bytes('0A 02 68 69 12 03 0A 01 70'));
    expect(res.approved).toBe(false);
    expect(res.user?.id).toBe('p');
    expect(hex(CheckVerificationRes.encode(res).finish())).toBe('12030A01700A026869');
    expect(CheckVerificationRes.toJSON(res)).toEqual({ user: expect.objectContaining({ id: 'p' }) });
  });

  // The rows cover wire types 0, 1, 2 and 5. FD 07 is 1021, or 127 × 8 + 5. The last key decodes
  // to 4294967288, which is field 536870911, the highest number protobuf allows, so keys need
  // unsigned 32-bit handling.
  it.each([
    ['varint', '08 96 01'],
    ['64-bit', '11 01 02 03 04 05 06 07 08'],
    ['length-delimited', '1A 03 61 62 63'],
    ['32-bit', 'FD 07 01 02 03 04'],
    ['a high field number', 'F8 FF FF FF 0F 01'],
  ])('CreateVerificationRes keeps a %s field byte for byte', (_, h) => {
    const res = CreateVerificationRes.decode(bytes(h));
    expect(hex(CreateVerificationRes.encode(res).finish())).toBe(h.replace(/\s/g, ''));
    expect(CreateVerificationRes.toJSON(res)).toEqual({});
  });

  it('reads JSON and partial records with a null user as no user', () => {
    expect(CheckVerificationRes.fromJSON({ approved: true, user: null })).toEqual({
      approved: true,
      user: undefined,
      _unknownFields: {},
    });
    const partial = CheckVerificationRes.fromPartial({ user: { id: 'u', email: 'a@b.c' } });
    expect(partial.user).toMatchObject({ id: 'u', email: 'a@b.c' });
    expect(CheckVerificationRes.fromPartial({ user: null } as never).user).toBeUndefined();
    // Unknown JSON names are dropped, unlike unknown wire fields, which are kept.
    expect(CreateVerificationRes.fromJSON({ anything: 1 })).toEqual(CreateVerificationRes.create());
  });

  it('is reachable through the namespace index', () => {
    expect(kestro.phoneverify.v1.PhoneVerifyServiceName).toBe('kestro.phoneverify.v1.PhoneVerify');
    // Identity, not equality: the index must hand out the same object, not a second copy of the
    // schema.
    expect(kestro.phoneverify.v1.CheckVerificationRes).toBe(CheckVerificationRes);
    expect(kestro.phoneverify.v1.PhoneVerifyClientImpl).toBe(PhoneVerifyClientImpl);
  });
});

describe('PhoneVerifyClientImpl', () => {
  it('sends over any byte transport, under its own or a given service name, with bound methods', async () => {
    const calls: [string, string, string][] = [];
    const rpc = {
      // Answers every method with 08 01, which a check reads as approved, and records the request
      // bytes as hex.
      request: (service: string, method: string, data: Uint8Array) => {
        calls.push([service, method, hex(data)]);
        return Promise.resolve(bytes('08 01'));
      },
    };
    // The method is taken off its instance, so it works only because it is bound; an unbound one
    // would lose its transport here.
    const { CheckVerification } = new PhoneVerifyClientImpl(rpc);
    await expect(CheckVerification({ phoneNumber: '1', code: '2' })).resolves.toMatchObject({
      approved: true,
    });
    await new PhoneVerifyClientImpl(rpc, { service: 'other.Verify' }).CreateVerification(
      CreateVerificationReq.create(),
    );
    // An explicit service option replaces the built-in name, and a request of defaults travels as
    // an empty body.
    expect(calls).toEqual([
      [PhoneVerifyServiceName, 'CheckVerification', '0A0131120132'],
      ['other.Verify', 'CreateVerification', ''],
    ]);
  });
});

describe('PhoneVerify facade', () => {
  // One host and one server serve all tests of this block. What a test can leave behind is reset
  // in beforeEach, while the server's list of arrivals is not cleared there.
  let host: Host;
  let server: TestServer;
  let lines: { level: string; args: unknown[] }[];

  beforeAll(async () => {
    host = installHost();
    server = await startTestServer({
      unary: {
        '/kestro.phoneverify.v1.PhoneVerify/CreateVerification': () => new Uint8Array(),
        '/kestro.phoneverify.v1.PhoneVerify/CheckVerification': (req) => {
          // The code picks the outcome: 'boom' fails with status 14, '42' is approved, anything
          // else is answered with approved false and the same user.
          const { code } = CheckVerificationReq.decode(req);
          if (code === 'boom') throw new Fault(14, 'sms gateway down');
          return CheckVerificationRes.encode({ approved: code === '42', user: { id: 'p1' } }).finish();
        },
      },
    });
  });

  afterAll(async () => {
    await host.uninstall();
    await server.stop();
  });

  beforeEach(() => {
    // Tests here depend on a fresh start: the one without any address follows rows that set a
    // proxy address, and the connect calls are compared as complete lists.
    services.clear();
    host.recorder('GrpcModule').reset();
    lines = [];
    // Warnings and errors are collected instead of printed. The spies read the variable lines at
    // call time, so they fill the current test's array.
    for (const level of ['warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation((...args) => void lines.push({ level, args }));
    // Vitest runs a function returned from beforeEach as cleanup after the test, which restores
    // the console.
    return () => vi.restoreAllMocks();
  });

  // An explicit address wins. An empty text counts as not given, just like undefined, and falls
  // back to the proxy; the keyed address is registered too but is not used in these rows.
  it.each([
    { given: 'explicit:1', proxy: 'proxy:1', host: 'explicit:1' },
    { given: '', proxy: 'proxy:2', host: 'proxy:2' },
    { given: undefined, proxy: 'proxy:3', host: 'proxy:3' },
  ])('built with $given uses $host', ({ given, proxy, host: expected }) => {
    updateServiceAddresses(proxy, { phoneverify: 'keyed:1' });
    expect(new PhoneVerify(given).host).toBe(expected);
    expect(host.recorder('GrpcModule').callsTo('connect')).toEqual([['PhoneVerify', expected, false]]);
  });

  it('without any address says so and is built all the same', () => {
    // A missing address does not throw. It leaves one error line and no connect call, so callers
    // get an object whose host is undefined.
    expect(new PhoneVerify().host).toBeUndefined();
    expect(lines).toEqual([{ level: 'error', args: ['sdk.grpc', 'PhoneVerify host is undefined'] }]);
    expect(host.recorder('GrpcModule').callsTo('connect')).toEqual([]);
  });

  it('checks a code and answers approved with the profile', async () => {
    const facade = new PhoneVerify(server.address);
    await expect(facade.checkVerification({ phoneNumber: '+15550100', code: '42' })).resolves.toMatchObject({
      approved: true,
      user: { id: 'p1' },
    });
    // A wrong code is an ordinary answer and resolves with approved false; only a failed call
    // rejects.
    await expect(facade.checkVerification({ phoneNumber: '+15550100', code: '7' })).resolves.toMatchObject({
      approved: false,
    });
    await expect(
      facade.createVerification({ phoneNumber: '+15550100', appEdition: 'school' }),
    ).resolves.toEqual(CreateVerificationRes.create());
    // The arrivals are complete and in call order, which works because each call above is awaited
    // before the next. The third one is then decoded to show that fields the caller left out
    // arrive as empty text.
    expect(server.arrivals.map((a) => a.path)).toEqual([
      '/kestro.phoneverify.v1.PhoneVerify/CheckVerification',
      '/kestro.phoneverify.v1.PhoneVerify/CheckVerification',
      '/kestro.phoneverify.v1.PhoneVerify/CreateVerification',
    ]);
    expect(CreateVerificationReq.decode(server.arrivals[2]!.requests[0]!)).toMatchObject({
      phoneNumber: '+15550100',
      appEdition: 'school',
      appHash: '',
    });
  });

  it('passes a time-out of 0 the same as no options', async () => {
    const facade = new PhoneVerify(server.address);
    await facade.createVerification({ phoneNumber: '1' }, { timeout: 0 });
    await facade.createVerification({ phoneNumber: '1' });
    // Compares the fourth and fifth arguments handed to the native module. Both calls must give 0
    // and an empty object, so a time-out of 0 can't be told from none.
    const timeouts = host
      .recorder('GrpcModule')
      .callsTo('unaryCustomHeader')
      .map((args) => [args[3], args[4]]);
    expect(timeouts).toEqual([
      [0, {}],
      [0, {}],
    ]);
  });

  it('names the host, the service and the method once, and rejects with the error record', async () => {
    // toEqual checks for a record of code and message, so callers can branch on code.
    await expect(
      new PhoneVerify(server.address).checkVerification({ phoneNumber: '1', code: 'boom' }),
    ).rejects.toEqual({ code: 14, message: 'sms gateway down' });
    // The whole list is compared, so a second log line for the same failure would break this test.
    expect(lines).toEqual([
      {
        level: 'warn',
        args: ['sdk.grpc', 'host', server.address, 'service=PhoneVerify method=CheckVerification failed'],
      },
    ]);
  });
});
