import * as grpc from '@grpc/grpc-js';

const raw = (b: Buffer) => b;

export type RawHandler =
  | { kind: 'unary'; handle: grpc.handleUnaryCall<Buffer, Buffer> }
  | { kind: 'server'; handle: grpc.handleServerStreamingCall<Buffer, Buffer> }
  | { kind: 'client'; handle: grpc.handleClientStreamingCall<Buffer, Buffer> }
  | { kind: 'bidi'; handle: grpc.handleBidiStreamingCall<Buffer, Buffer> };

export interface GrpcTestServer {
  /** "127.0.0.1:port" */
  address: string;
  /** The metadata of every call that arrived, by method path. */
  received: { path: string; metadata: Record<string, unknown> }[];
  close(): Promise<void>;
}

/** A loopback gRPC server whose methods take and give raw bytes. */
export async function startGrpcServer(handlers: Record<string, RawHandler>): Promise<GrpcTestServer> {
  const server = new grpc.Server();
  const received: GrpcTestServer['received'] = [];
  const note = (path: string, call: { metadata: grpc.Metadata }) =>
    received.push({ path, metadata: call.metadata.getMap() });
  const definition: Record<string, grpc.MethodDefinition<Buffer, Buffer>> = {};
  const implementation: grpc.UntypedServiceImplementation = {};
  for (const [path, h] of Object.entries(handlers)) {
    definition[path] = {
      path,
      requestStream: h.kind === 'client' || h.kind === 'bidi',
      responseStream: h.kind === 'server' || h.kind === 'bidi',
      requestSerialize: raw,
      requestDeserialize: raw,
      responseSerialize: raw,
      responseDeserialize: raw,
    };
    implementation[path] = (call: { metadata: grpc.Metadata }, ...rest: unknown[]) => {
      note(path, call);
      return (h.handle as (...a: unknown[]) => void)(call, ...rest);
    };
  }
  server.addService(definition as grpc.ServiceDefinition, implementation);
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (err, p) =>
      err ? reject(err) : resolve(p),
    ),
  );
  return {
    address: `127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.forceShutdown();
        resolve();
      }),
  };
}
