import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import * as grpc from '@grpc/grpc-js';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchReq } from '#proto/speech/speechProto';
import type { Sandbox } from './sandbox';
import { grpcCall, signIn } from './testSupport';

// Large requests that the server must refuse while they arrive. Each case has
// a sandbox of its own in a child process, whose peak memory is the figure;
// the senders run in another.

const MiB = 1024 * 1024;
const SENDERS = 8;
const BODY_MIB = 60;
// Reading the bodies would hold SENDERS × BODY_MIB (480 MiB); refusing them from
// their headers or their length holds about none of it.
const CEILING_MIB = 64;

const SERVER = `
import { startSandbox } from './sandbox/sandbox.ts';
import { randomPorts } from './sandbox/options.ts';
const sandbox = await startSandbox({ ...randomPorts });
const { clientId, demoPassword, accounts } = sandbox.options;
console.log(JSON.stringify({ addresses: sandbox.addresses, options: { clientId, demoPassword, accounts } }));
`;

// Sends \`count\` calls of \`mib\` MiB at once and prints their codes and details as JSON.
const SENDER = `
import * as grpc from '@grpc/grpc-js';
const [target, path, mib, count, token] = process.argv.slice(1);
const body = Buffer.alloc(Number(mib) * ${MiB}, 7);
const raw = (b) => b;
const one = () => new Promise((resolve) => {
  const client = new grpc.Client(target, grpc.credentials.createInsecure(), { 'grpc.max_send_message_length': -1 });
  const metadata = new grpc.Metadata();
  if (token) metadata.set('authorization', 'Bearer ' + token);
  client.makeUnaryRequest(path, raw, raw, body, metadata, { deadline: Date.now() + 120000 }, (error) => {
    client.close();
    resolve(error ? [error.code, error.details] : ['OK', '']);
  });
});
console.log(JSON.stringify(await Promise.all(Array.from({ length: Number(count) }, one))));
`;

const node = (args: string[]) =>
  spawn(process.execPath, ['--input-type=module', ...args], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });

/** The first line a child prints, as JSON. */
function firstLine<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end >= 0) resolve(JSON.parse(out.slice(0, end)) as T);
    });
    child.on('exit', (code) => reject(new Error(`child ended with ${code} before answering`)));
  });
}

/** Resident memory of a process, in MiB: now, and the most it held since the mark was last reset. */
function memoryOf(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { now: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

let server: ChildProcess | undefined;
afterEach(() => {
  server?.kill();
  server = undefined;
});

async function startServer() {
  server = node(['--import', 'tsx', '-e', SERVER]);
  const sandbox = await firstLine<Pick<Sandbox, 'addresses' | 'options'>>(server);
  const token = async (index: number) =>
    (await signIn(sandbox as Sandbox, sandbox.options.accounts[index]!.email)).access_token;
  return { sandbox: sandbox as Sandbox, pid: server.pid!, staff: await token(0), outside: await token(2) };
}

describe('requests refused before their body is read', () => {
  it.each([
    [
      'without a token, to a method that takes the size',
      '/kestro.File/StoreSmall',
      undefined,
      'UNAUTHENTICATED',
    ],
    [
      'with an outside token, to a staff method',
      '/kestro.deploy.v1.Deploy/GetBuildList',
      'outside',
      'PERMISSION_DENIED',
    ],
    [
      "with a valid token, over the method's limit",
      '/kestro.speech.v1.Speech/UpdateUser',
      'staff',
      'RESOURCE_EXHAUSTED',
    ],
    [
      "to a public method, over the method's limit",
      '/kestro.speech.v1.Speech/Fetch',
      undefined,
      'RESOURCE_EXHAUSTED',
    ],
  ] as const)(
    `${SENDERS} parallel calls of ${BODY_MIB} MiB %s`,
    async (_what, path, who, code) => {
      const { sandbox, pid, ...tokens } = await startServer();
      // Its start-up may have held more than it holds now: the peak counts from here.
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      const before = memoryOf(pid);
      const answers = await firstLine<[number | 'OK', string][]>(
        node([
          '-e',
          SENDER,
          sandbox.addresses.grpc,
          path,
          String(BODY_MIB),
          String(SENDERS),
          who ? tokens[who] : '',
        ]),
      );
      expect(answers.map(([status]) => status)).toEqual(Array(SENDERS).fill(grpc.status[code]));
      for (const [, details] of answers) expect(details).toMatch(/^[a-z][a-z0-9 ,.@-]+$/);
      expect(memoryOf(pid).peak - before.now).toBeLessThan(CEILING_MIB);
      // The server goes on answering.
      const fetched = await grpcCall(
        sandbox,
        '/kestro.speech.v1.Speech/Fetch',
        FetchReq.encode({} as FetchReq).finish(),
      );
      expect(fetched.length).toBeGreaterThan(0);
    },
    120_000,
  );
});
