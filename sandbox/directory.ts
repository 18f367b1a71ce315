import { GuessBrake, hashPassword, verifyPassword } from './passwords';
import { isStaffAddress, type ResolvedOptions } from './options';

// The identity service's accounts. Addresses are looked up without regard to
// case and kept as they were first written.
//
// A sign-in reaches an account only with that account's own proof: its
// password; Google's word for its address; or a partner account that is
// linked to it, which happens on a partner sign-in whose address the partner
// has verified. A partner account whose address is not verified gets an
// account of its own that holds no address (no other sign-in finds it by
// address). No partner account becomes a new staff account, and shadow
// accounts are reached only by their own tokens.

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
}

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
  private readonly brake: GuessBrake;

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
    this.created = 0;
    for (const user of this.initial) this.add({ ...user });
  }

  byEmail(email: string): User | undefined {
    return this.users.get(email.toLowerCase());
  }

  get(id: string): User | undefined {
    return this.byId.get(id);
  }

  /** The account of `email` when `password` is its password; guesses are braked per address. */
  async authenticate(email: string, password: string): Promise<User | undefined> {
    const user = this.byEmail(email);
    const ok = await this.brake.attempt(
      email,
      async () =>
        (await verifyPassword(password, user?.passwordHash ?? this.decoyHash)) && !!user?.passwordHash,
    );
    return ok ? user : undefined;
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
    });
  }

  /** The account of a partner account: the one linked to it, else one it may link or make. */
  forPartner(partner: PartnerIdentity): User {
    const linked = this.byPartner.get(partner.id);
    if (linked) return linked;
    this.refuseShadow(partner.email);
    const existing = partner.verified ? this.byEmail(partner.email) : undefined;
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
    });
  }

  /** A new account without password, with an address of its own in `domain`. */
  shadow(domain: string): User {
    const id = this.nextId('s');
    return this.add({ id, email: `${id}@${domain}`, name: '', staff: false, listed: true });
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
