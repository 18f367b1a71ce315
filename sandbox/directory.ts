import { hashPassword, verifyPassword } from './passwords';
import type { ResolvedOptions } from './options';

// The identity service's accounts. Addresses are looked up without regard to
// case and kept as they were first written.

export interface User {
  id: string;
  email: string;
  name: string;
  /** Absent for an account made by a Google sign-in. */
  passwordHash?: string;
  googleSubject?: string;
  /** The partner account id of an account made or linked by a partner sign-in. */
  partnerId?: string;
}

export class Directory {
  private users = new Map<string, User>();
  private byId = new Map<string, User>();
  private created = 0;

  private constructor(
    private readonly initial: readonly User[],
    /** Checked for unknown addresses too, so that a miss costs what a hit costs. */
    private readonly decoyHash: string,
  ) {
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
    }));
    return new Directory(users, decoyHash!);
  }

  /** Back to the seeded accounts; accounts made since are gone. */
  reset(): void {
    this.users.clear();
    this.byId.clear();
    this.created = 0;
    for (const user of this.initial) this.add({ ...user });
  }

  byEmail(email: string): User | undefined {
    return this.users.get(email.toLowerCase());
  }

  get(id: string): User | undefined {
    return this.byId.get(id);
  }

  /** The account of `email` when `password` is its password. */
  async authenticate(email: string, password: string): Promise<User | undefined> {
    const user = this.byEmail(email);
    const ok = await verifyPassword(password, user?.passwordHash ?? this.decoyHash);
    return ok && user?.passwordHash ? user : undefined;
  }

  /** The account of a Google identity; the first sign-in makes one. */
  forGoogle(email: string, name: string, subject: string): User {
    const user = this.byEmail(email);
    if (user) {
      user.googleSubject ??= subject;
      return user;
    }
    this.created += 1;
    return this.add({
      id: `u-g${String(this.created).padStart(3, '0')}`,
      email,
      name,
      googleSubject: subject,
    });
  }

  /** The account of a partner account; the first sign-in makes one. */
  forPartner(email: string, partnerId: string): User {
    const user = this.byEmail(email);
    if (user) {
      user.partnerId ??= partnerId;
      return user;
    }
    this.created += 1;
    return this.add({ id: `u-f${String(this.created).padStart(3, '0')}`, email, name: '', partnerId });
  }

  /** A new account without password, with an address of its own in `domain`. */
  shadow(domain: string): User {
    this.created += 1;
    const id = `u-s${String(this.created).padStart(3, '0')}`;
    return this.add({ id, email: `${id}@${domain}`, name: '' });
  }

  private add(user: User): User {
    this.users.set(user.email.toLowerCase(), user);
    this.byId.set(user.id, user);
    return user;
  }
}
