import { request } from 'node:http';
import * as grpc from '@grpc/grpc-js';
import { afterAll } from 'vitest';
import { randomPorts, type SandboxOptions } from './options';
import { startSandbox, type Sandbox } from './sandbox';
import type { TokenAnswer } from './tokens';

// Shared by the sandbox's tests: a sandbox on random ports that is stopped
// after the file's tests, and small request helpers.

export async function startTestSandbox(options: Partial<SandboxOptions> = {}): Promise<Sandbox> {
  const sandbox = await startSandbox({ ...randomPorts, ...options });
  afterAll(() => sandbox.stop());
  return sandbox;
}

export function postForm(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

export async function signIn(
  sandbox: Sandbox,
  email: string,
  password = sandbox.options.demoPassword,
): Promise<TokenAnswer> {
  const res = await postForm(`${sandbox.addresses.identity}/login`, {
    username: email,
    password,
    grant_type: 'password',
    client_id: sandbox.options.clientId,
  });
  const body = (await res.json()) as TokenAnswer & { error?: string };
  if (body.error) throw new Error(`sign-in of ${email} failed: ${body.error}`);
  return body;
}

/**
 * One POST to the control endpoint, on a connection of its own: a kept-alive
 * one that the server closes while a long test step runs would reset.
 */
export function control(sandbox: Sandbox, path: string, body: unknown = {}): Promise<Response> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(`${sandbox.addresses.control}${path}`, {
      method: 'POST',
      agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(text);
  });
}

export function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.UTC(2024, 6, 1, 9, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

/** One unary call with a plain gRPC client; rejects with the client's error (`code`, `details`). */
export function grpcCall(
  sandbox: Sandbox,
  path: string,
  request: Uint8Array,
  options: { token?: string; deadlineMs?: number; headers?: Record<string, string> } = {},
): Promise<Buffer> {
  const client = new grpc.Client(sandbox.addresses.grpc, grpc.credentials.createInsecure());
  const metadata = new grpc.Metadata();
  if (options.token) metadata.set('authorization', `Bearer ${options.token}`);
  for (const [name, value] of Object.entries(options.headers ?? {})) metadata.set(name, value);
  const deadline = options.deadlineMs === undefined ? undefined : Date.now() + options.deadlineMs;
  return new Promise<Buffer>((resolve, reject) => {
    client.makeUnaryRequest(
      path,
      (bytes: Uint8Array) => Buffer.from(bytes),
      (bytes: Buffer) => bytes,
      request,
      metadata,
      deadline === undefined ? {} : { deadline },
      (error, answer) => (error ? reject(error) : resolve(answer!)),
    );
  }).finally(() => client.close());
}

/** The gRPC code a call failed with, or "OK". */
export async function grpcOutcome(call: Promise<unknown>): Promise<number | 'OK'> {
  try {
    await call;
    return 'OK';
  } catch (error) {
    return (error as grpc.ServiceError).code;
  }
}

/**
 * The access token of a demo account: the first (index 0) is a staff address
 * and owns the first seeded family, so its token reaches every seeded record.
 */
export async function demoToken(sandbox: Sandbox, index = 0): Promise<string> {
  return (await signIn(sandbox, sandbox.options.accounts[index]!.email)).access_token;
}
