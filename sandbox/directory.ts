import { GuessBrake, hashPassword, TooManyTries, verifyPassword } from './passwords';
import { isStaffAddress, type ResolvedOptions } from './options';

// The identity service's accounts. Addresses are looked up without regard to
// case and kept as they were first written.
//
// A sign-in reaches an account only with that account's own proof: its
// password; Google's word for its address; or a partner account that is
// linked to it, which happens on a partner sign-in whose address the partner
// has verified. A partner account whose address is not verified gets an
// account of its own that holds no address (no other sign-in finds it by
// address), and an address that has an account is closed to it. No partner
// account becomes a new staff account, and shadow accounts are reached only by
// their own tokens.

export interface User {
  id: string;
  email: string;
  name: string;
  /** Absent for an account made by a Google or partner sign-in. */
  passwordHash?: string;
  googleSubject?: string;
  /** The partner account linked to this account. */
  partnerId?: string;
  /** Whether its tokens carry the staff group. */
  staff: boolean;
  /** Whether sign-ins may find it by its address. */
  listed: boolean;
  /** Whether anyone proved the address (its tokens say `email_verified`). */
  verified: boolean;
}

// Account ids: "u-0001" for the configured accounts, "u-" with a letter of the
// sign-in that made it and a number for the others (`nextId`).
const ACCOUNT_ID = /^u-(\d{4}|[a-z]\d{3,})$/;

/** Whether `id` is, or will once made be, the id of an account: records named so are that account's own. */
export function isAccountId(id: string): boolean {
  return ACCOUNT_ID.test(id);
}

/** Shadow registrations one caller may make in SHADOW_WINDOW_MS; more are too many. */
const SHADOW_REGISTRATIONS = 20;
const SHADOW_WINDOW_MS = 60_000;

/** A partner account as the partner service vouches for it. */
export interface PartnerIdentity {
  id: string;
  email: string;
  /** The partner checked that the caller holds the address (a one-time code). */
  verified: boolean;
}

/** Why a sign-in may not open or make an account, in words. */
export class SignInRefused extends Error {}

export class Directory {
  private users = new Map<string, User>();
  private byId = new Map<string, User>();
  private byPartner = new Map<string, User>();
  private byGoogle = new Map<string, User>();
  private created = 0;
  readonly brake: GuessBrake;
  /** When each caller registered its recent shadow accounts. */
  private shadowRegistrations = new Map<string, number[]>();

  private constructor(
    private readonly initial: readonly User[],
    /** Checked for unknown addresses too, so that a miss costs what a hit costs. */
    private readonly decoyHash: string,
    private readonly options: ResolvedOptions,
  ) {
    this.brake = new GuessBrake(options.now);
    this.reset();
  }

  static async create(options: ResolvedOptions): Promise<Directory> {
    const [decoyHash, ...hashes] = await Promise.all([
      hashPassword(options.demoPassword),
      ...options.accounts.map((account) => hashPassword(account.password ?? options.demoPassword)),
    ]);
    const users = options.accounts.map((account, index): User => ({
      id: `u-${String(index + 1).padStart(4, '0')}`,
      email: account.email,
      name: account.name,
      passwordHash: hashes[index]!,
      staff: isStaffAddress(account.email, options.staffEmailDomain),
      listed: true,
      verified: true,
    }));
    return new Directory(users, decoyHash!, options);
  }

  /** Back to the seeded accounts; accounts made since are gone. */
  reset(): void {
    this.users.clear();
    this.byId.clear();
    this.byPartner.clear();
    this.byGoogle.clear();
    this.brake.reset();
    this.shadowRegistrations.clear();
    this.created = 0;
    for (const user of this.initial) this.add({ ...user });
  }

  byEmail(email: string): User | undefined {
    return this.users.get(email.toLowerCase());
  }

  get(id: string): User | undefined {
    return this.byId.get(id);
  }

  /**
   * The account of `email` when `password` is its password; guesses are braked
   * per address (TooManyTries beyond the brake's pace). A try whose caller is
   * `gone` before its turn is not made.
   */
  async authenticate(email: string, password: string, gone?: AbortSignal): Promise<User | undefined> {
    const ok = await this.brake.attempt(
      email,
      async () => {
        // Looked up in the turn, so that an account that lost its password meanwhile is not let in.
        const user = this.byEmail(email);
        return (await verifyPassword(password, user?.passwordHash ?? this.decoyHash)) && !!user?.passwordHash;
      },
      gone,
    );
    return ok ? this.byEmail(email) : undefined;
  }

  /** The account of a Google identity; the first sign-in of an address makes one. */
  forGoogle(email: string, name: string, subject: string): User {
    const linked = this.byGoogle.get(subject);
    if (linked) return linked;
    this.refuseShadow(email);
    const user = this.byEmail(email);
    if (user) {
      if (user.googleSubject) throw new SignInRefused('this account is linked to another Google account');
      user.googleSubject = subject;
      this.byGoogle.set(subject, user);
      return user;
    }
    // Google vouches for the address, and for its domain's staff.
    return this.add({
      id: this.nextId('g'),
      email,
      name,
      googleSubject: subject,
      staff: isStaffAddress(email, this.options.staffEmailDomain),
      listed: true,
      verified: true,
    });
  }

  /** The account of a partner account: the one linked to it, else one it may link or make. */
  forPartner(partner: PartnerIdentity): User {
    const linked = this.byPartner.get(partner.id);
    if (linked) return linked;
    this.refuseShadow(partner.email);
    const existing = this.byEmail(partner.email);
    // A registration with a password of its own proves nothing: an address that has an account stays closed to it.
    if (existing && !partner.verified)
      throw new SignInRefused('this address has an account: sign in with a code sent to the address');
    if (existing) {
      if (existing.partnerId) throw new SignInRefused('this account is linked to another partner account');
      existing.partnerId = partner.id;
      this.byPartner.set(partner.id, existing);
      return existing;
    }
    if (isStaffAddress(partner.email, this.options.staffEmailDomain)) {
      throw new SignInRefused('staff accounts sign in with their password or Google');
    }
    return this.add({
      id: this.nextId('f'),
      email: partner.email,
      name: '',
      partnerId: partner.id,
      staff: false,
      // An address nobody proved stays out of reach of the sign-ins that find accounts by address.
      listed: partner.verified,
      verified: partner.verified,
    });
  }

  /**
   * A new account without password, with an address of its own in `domain`;
   * registrations are braked per `caller` (TooManyTries beyond the pace).
   */
  shadow(domain: string, caller: string): User {
    const now = this.options.now();
    const recent = (this.shadowRegistrations.get(caller) ?? []).filter((at) => at > now - SHADOW_WINDOW_MS);
    if (recent.length >= SHADOW_REGISTRATIONS) throw new TooManyTries();
    this.shadowRegistrations.set(caller, [...recent, now]);
    const id = this.nextId('s');
    // The address is made up: nobody proved it.
    return this.add({ id, email: `${id}@${domain}`, name: '', staff: false, listed: true, verified: false });
  }

  private refuseShadow(email: string): void {
    if (isStaffAddress(email, this.options.shadowEmailDomain))
      throw new SignInRefused('this address belongs to an account without sign-in');
  }

  private nextId(kind: string): string {
    this.created += 1;
    return `u-${kind}${String(this.created).padStart(3, '0')}`;
  }

  private add(user: User): User {
    if (user.listed) this.users.set(user.email.toLowerCase(), user);
    this.byId.set(user.id, user);
    if (user.partnerId) this.byPartner.set(user.partnerId, user);
    if (user.googleSubject) this.byGoogle.set(user.googleSubject, user);
    return user;
  }
}
