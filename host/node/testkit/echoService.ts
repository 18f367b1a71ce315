import * as grpc from '@grpc/grpc-js';
import type { RawHandler } from './grpcServer';

/** The methods that the gRPC tests of every host call. */
export const echoService: Record<string, RawHandler> = {
  '/test.Echo/Unary': {
    kind: 'unary',
    handle: (call, cb) => cb(null, Buffer.concat([Buffer.from('echo:'), call.request])),
  },
  '/test.Echo/Empty': { kind: 'unary', handle: (_call, cb) => cb(null, Buffer.alloc(0)) },
  '/test.Echo/Fail': {
    kind: 'unary',
    handle: (_call, cb) => cb({ code: grpc.status.PERMISSION_DENIED, details: 'not for you' }),
  },
  '/test.Echo/Slow': {
    kind: 'unary',
    handle: (_call, cb) => setTimeout(() => cb(null, Buffer.from('late')), 300),
  },
  '/test.Echo/Count': {
    kind: 'server',
    handle: (call) => {
      const n = Number(call.request.toString());
      for (let i = 1; i <= n; i++) call.write(Buffer.from(String(i)));
      call.end();
    },
  },
  '/test.Echo/Break': {
    kind: 'server',
    handle: (call) => {
      for (let i = 0; i < 20; i++) call.write(Buffer.from(`m${i}`));
      call.emit('error', { code: grpc.status.INTERNAL, details: 'broke' });
    },
  },
  '/test.Echo/Join': {
    kind: 'client',
    handle: (call, cb) => {
      const parts: string[] = [];
      call.on('data', (b: Buffer) => parts.push(b.toString()));
      call.on('end', () => cb(null, Buffer.from(parts.join('+'))));
    },
  },
  '/test.Echo/Chat': {
    kind: 'bidi',
    handle: (call) => {
      call.on('data', (b: Buffer) => call.write(Buffer.from(b.toString().toUpperCase())));
      call.on('end', () => call.end());
    },
  },
};
