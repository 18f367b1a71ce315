import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createSigner, type JwtSigner } from './jwt';
import { isStaffAddress, type GoogleAccount } from './options';

// Stands in for Google's sign-in: it hands out ID tokens for its configured
// accounts, signed with a key of its own, and the identity service's `/remote`
// accepts no other Google tokens. It has no account chooser of its own, so it
// vouches only for what the device's own host asks: the host proves itself
// with the secret the sandbox shared with it at start.

export interface GoogleSignIn {
  idToken: string;
  accessToken: string;
  user: { id: string; email: string; name: string; givenName: string; familyName: string; photo: null };
}

export interface GoogleIdentity {
  email: string;
  name: string;
  subject: string;
}

export interface GoogleSettings {
  issuer: string;
  clientId: string;
  staffEmailDomain: string;
  accounts: readonly GoogleAccount[];
  /** The device host's proof. */
  hostProof: string;
  now: () => number;
}

const ID_TOKEN_SECONDS = 3600;

export class GoogleStandIn {
  private readonly signer: JwtSigner = createSigner();

  constructor(private readonly settings: GoogleSettings) {}

  /** Whether `given` is the device host's proof. */
  fromHost(given: string | undefined): boolean {
    const want = Buffer.from(this.settings.hostProof);
    const got = Buffer.from(given ?? '');
    return got.length === want.length && timingSafeEqual(got, want);
  }

  /** A sign-in of one of the configured accounts, or undefined for any other address. */
  signIn(email: string): GoogleSignIn | undefined {
    const account = this.account(email);
    if (!account) return undefined;
    const [givenName = '', ...rest] = account.name.split(' ');
    const familyName = rest.join(' ');
    const subject = subjectOf(account.email);
    const iat = Math.floor(this.settings.now() / 1000);
    const claims: Record<string, unknown> = {
      iss: this.settings.issuer,
      aud: this.settings.clientId,
      sub: subject,
      email: account.email,
      email_verified: true,
      name: account.name,
      given_name: givenName,
      family_name: familyName,
      iat,
      exp: iat + ID_TOKEN_SECONDS,
    };
    if (isStaffAddress(account.email, this.settings.staffEmailDomain))
      claims.hd = this.settings.staffEmailDomain;
    return {
      idToken: this.signer.sign(claims),
      accessToken: randomBytes(24).toString('base64url'),
      user: { id: subject, email: account.email, name: account.name, givenName, familyName, photo: null },
    };
  }

  /** The identity behind an ID token this stand-in issued and that is still live. */
  verify(idToken: string): GoogleIdentity | undefined {
    let claims: Record<string, unknown>;
    try {
      claims = this.signer.verify(idToken);
    } catch {
      return undefined;
    }
    const live = typeof claims.exp === 'number' && claims.exp * 1000 >= this.settings.now();
    if (!live || claims.iss !== this.settings.issuer || claims.aud !== this.settings.clientId)
      return undefined;
    const account = typeof claims.email === 'string' ? this.account(claims.email) : undefined;
    if (!account || claims.sub !== subjectOf(account.email)) return undefined;
    return { email: account.email, name: account.name, subject: claims.sub };
  }

  private account(email: string): GoogleAccount | undefined {
    const wanted = email.toLowerCase();
    return this.settings.accounts.find((account) => account.email.toLowerCase() === wanted);
  }
}

/** A stable numeric subject per address, like Google's. */
function subjectOf(email: string): string {
  const hex = createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 15);
  return `1${BigInt(`0x${hex}`).toString().padStart(20, '0')}`;
}
