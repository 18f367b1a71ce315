import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash".

const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// A brake on password guesses, per address: the first few wrong tries cost
// nothing (a typo is no attack), then each try of that address waits its turn,
// and the wait doubles with every wrong one, up to a ceiling. Tries that come
// at once queue, so guessing in parallel is no faster. A right password ends
// the count. Unknown addresses are braked the same, so the brake tells nothing.

const FREE_TRIES = 4;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30_000;
/** A count left alone this long starts again. */
const FORGET_MS = 60 * 60 * 1000;
/** Addresses counted at once; the stalest go first. */
const TRACKED = 10_000;

interface Count {
  /** Wrong tries so far, and the tries still waiting. */
  tries: number;
  /** When the next try may run. */
  next: number;
}

export class GuessBrake {
  private counts = new Map<string, Count>();

  constructor(
    private readonly now: () => number,
    /** How long a waiting try sleeps between looks at the clock. */
    private readonly tick = 250,
  ) {}

  /** Runs `check` in the turn of `address`; true when it accepted the password. */
  async attempt(address: string, check: () => Promise<boolean>): Promise<boolean> {
    const key = address.trim().toLowerCase();
    const now = this.now();
    let count = this.counts.get(key);
    if (count && count.next <= now - FORGET_MS) count = undefined;
    if (!count) {
      count = { tries: 0, next: now };
      this.counts.delete(key);
      this.counts.set(key, count);
      if (this.counts.size > TRACKED) this.counts.delete(this.counts.keys().next().value!);
    }
    const turn = Math.max(now, count.next);
    count.tries += 1;
    count.next = turn + waitAfter(count.tries);
    await this.until(turn);
    const ok = await check();
    if (ok) this.counts.delete(key);
    return ok;
  }

  reset(): void {
    this.counts.clear();
  }

  private async until(at: number): Promise<void> {
    for (let left = at - this.now(); left > 0; left = at - this.now()) {
      await sleep(Math.min(left, this.tick), undefined, { ref: false });
    }
  }
}

function waitAfter(tries: number): number {
  if (tries < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (tries - FREE_TRIES));
}
