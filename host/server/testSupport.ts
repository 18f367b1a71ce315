// A TLS front for tests: certificates made with openssl at test time, and a
// proxy on loopback that presents one of them and passes the bytes on to a
// plaintext server, its certificate changed while it runs; and a listener that
// counts the connections it drops.
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, type TLSSocket } from 'node:tls';

/** The made-up name the rehearsal's backend goes by; it is mapped to loopback, never looked up. */
export const BACKEND_NAME = 'backend.buildcrate.test';

export interface KeyPair {
  key: string;
  cert: string;
}

export interface Certificates {
  /** The private CA, PEM. */
  ca: string;
  good: KeyPair;
  expired: KeyPair;
  wrongName: KeyPair;
  /** Signed by itself, not by the CA. */
  unknownCa: KeyPair;
  /** base64 SHA-256 of the good certificate's public key, as chromium's SPKI list wants it. */
  goodSpki: string;
}

function openssl(args: string[], cwd: string): void {
  try {
    execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error(
        "these tests make certificates with openssl: install it with 'sudo apt-get install -y openssl'",
        { cause: error },
      );
    throw error;
  }
}

/** A CA and certificates for `name`: a good one, an expired one, one for another name, one of no known CA. */
export function makeCertificates(name = BACKEND_NAME): Certificates {
  const dir = mkdtempSync(path.join(tmpdir(), 'tls-front-'));
  try {
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    openssl(
      ['req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=test CA'],
      dir,
    );
    const leaf = (file: string, key: string, host: string, days: number, ca = true) => {
      writeFileSync(path.join(dir, `${file}.ext`), `subjectAltName=DNS:${host}\n`);
      if (!existsSync(path.join(dir, key)))
        openssl(
          ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-out', key],
          dir,
        );
      openssl(['req', '-new', '-key', key, '-out', `${file}.csr`, '-subj', `/CN=${host}`], dir);
      const signer = ca ? ['-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial'] : ['-signkey', key];
      openssl(
        [
          'x509',
          '-req',
          '-in',
          `${file}.csr`,
          ...signer,
          '-out',
          `${file}.pem`,
          '-days',
          String(days),
          '-extfile',
          `${file}.ext`,
        ],
        dir,
      );
      return {
        key: readFileSync(path.join(dir, key), 'utf8'),
        cert: readFileSync(path.join(dir, `${file}.pem`), 'utf8'),
      };
    };
    const good = leaf('good', 'good.key', name, 2);
    // The failing ones have another key, so that trust in the good one's key never covers them.
    const expired = leaf('expired', 'other.key', name, -1);
    const wrongName = leaf('wrong', 'other.key', `other.${name}`, 2);
    const unknownCa = leaf('unknown', 'other.key', name, 2, false);
    const spki = createPublicKey(good.key).export({ type: 'spki', format: 'der' });
    return {
      ca: readFileSync(path.join(dir, 'ca.pem'), 'utf8'),
      good,
      expired,
      wrongName,
      unknownCa,
      goodSpki: createHash('sha256').update(spki).digest('base64'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface TlsFront {
  port: number;
  /** Presents `pair` from now on; the connections open so far are dropped, as by a restart. */
  present(pair: KeyPair): void;
  close(): Promise<void>;
}

/** TLS on a loopback port in front of the plaintext server on `target` (a port, or where to find it once known). */
export async function startTlsFront(
  target: number | (() => number),
  pair: KeyPair,
  alpn: string[],
): Promise<TlsFront> {
  const open = new Set<Socket>();
  const track = (s: Socket) => {
    open.add(s);
    s.once('close', () => open.delete(s));
  };
  const server = createServer({ ...pair, ALPNProtocols: alpn }, (socket: TLSSocket) => {
    const back = connect(typeof target === 'number' ? target : target(), '127.0.0.1');
    track(back);
    socket.pipe(back).pipe(socket);
    const end = () => {
      socket.destroy();
      back.destroy();
    };
    socket.once('error', end);
    back.once('error', end);
    socket.once('close', end);
    back.once('close', end);
  });
  server.on('connection', track);
  // A failed handshake is the test's point, not an error of the front.
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    present: (next) => {
      server.setSecureContext(next);
      for (const s of open) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A TCP listener that counts the connections it is offered and drops each. */
export async function countingListener(
  host: string,
  port = 0,
): Promise<{ port: number; count(): number; server: NetServer }> {
  let count = 0;
  const server = createNetServer((s: Socket) => {
    count++;
    s.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return { port: (server.address() as { port: number }).port, count: () => count, server };
}
