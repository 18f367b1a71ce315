import * as grpc from '@grpc/grpc-js';
import type { SandboxState } from './state';
import { AuthError } from './tokens';

// gRPC plumbing: methods are registered by path with raw-byte serializers, and
// each method decodes and encodes with the project's generated codecs.

export interface Decoder<T> {
  decode(input: Uint8Array): T;
}
export interface Encoder<T> {
  encode(message: T): { finish(): Uint8Array };
}

export interface UnaryMethod<Req, Res> {
  path: string;
  request: Decoder<Req>;
  response: Encoder<Res>;
  /** "staff": a live bearer token of a staff address is required. */
  access: 'open' | 'staff';
  handle(request: Req, state: SandboxState): Res | Promise<Res>;
}

export class GrpcFault extends Error {
  constructor(
    readonly code: grpc.status,
    message: string,
  ) {
    super(message);
  }
}

// The method table is built from several schemas; each entry is checked where it is made.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyUnaryMethod = UnaryMethod<any, any>;

const rawBytes = (value: Buffer) => value;

export interface GrpcListening {
  port: number;
  close(): Promise<void>;
}

/** Binds a server on 127.0.0.1; `install` gives it its methods once the state exists. */
export async function listenGrpc(
  port: number,
): Promise<GrpcListening & { install(state: SandboxState, methods: AnyUnaryMethod[]): void }> {
  const server = new grpc.Server();
  const bound = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`127.0.0.1:${port}`, grpc.ServerCredentials.createInsecure(), (error, actual) =>
      error ? reject(error) : resolve(actual),
    ),
  );
  return {
    port: bound,
    install(state, methods) {
      for (const method of methods) {
        state.faults.declare(method.path, 'grpc');
        server.register(method.path, unaryHandler(state, method), rawBytes, rawBytes, 'unary');
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.forceShutdown();
        resolve();
      }),
  };
}

function unaryHandler(state: SandboxState, method: AnyUnaryMethod): grpc.handleUnaryCall<Buffer, Buffer> {
  return (call, callback) => {
    run(state, method, call).then(
      (answer) => callback(null, answer),
      (error: unknown) => {
        if (error instanceof GrpcFault) return callback({ code: error.code, details: error.message });
        state.options.log(`grpc: ${method.path} failed: ${String(error)}`);
        callback({ code: grpc.status.INTERNAL, details: 'internal error' });
      },
    );
  };
}

async function run(
  state: SandboxState,
  method: AnyUnaryMethod,
  call: grpc.ServerUnaryCall<Buffer, Buffer>,
): Promise<Buffer> {
  await state.faults.pause(method.path);
  const fault = state.faults.take(method.path);
  if (fault) throw new GrpcFault(fault.status, fault.message);
  if (method.access === 'staff') checkStaff(state, call.metadata);
  let request: unknown;
  try {
    // A plain view, not the Buffer: the shared reader's Buffer path cuts short
    // strings silently where the plain one reports the overrun.
    request = method.request.decode(
      new Uint8Array(call.request.buffer, call.request.byteOffset, call.request.length),
    );
  } catch (error) {
    throw new GrpcFault(
      grpc.status.INVALID_ARGUMENT,
      `malformed request: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const answer = await method.handle(request, state);
  if (state.faults.takeGarble(method.path)) return GARBLED;
  return Buffer.from(method.response.encode(answer).finish());
}

// Field 1, length-delimited, announcing far more bytes than follow: no decoder
// of any message can read it.
const GARBLED = Buffer.from([0x0a, 0xff, 0xff, 0xff, 0x0f, 0x01]);

/** The staff check is made here, on the server, whatever the app checked before. */
function checkStaff(state: SandboxState, metadata: grpc.Metadata): void {
  const values = metadata.get('authorization');
  const header = values.length === 1 && typeof values[0] === 'string' ? values[0] : undefined;
  let claims;
  try {
    claims = state.tokens.verifyBearer(header);
  } catch (error) {
    if (error instanceof AuthError) throw new GrpcFault(grpc.status.UNAUTHENTICATED, error.message);
    throw error;
  }
  if (!state.tokens.isStaff(claims)) {
    throw new GrpcFault(
      grpc.status.PERMISSION_DENIED,
      `email must be from ${state.options.staffEmailDomain}`,
    );
  }
}
