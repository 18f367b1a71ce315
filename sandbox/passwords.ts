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
// nothing (a typo is no attack) and may run side by side, then each try of
// that address waits its turn, and the wait doubles with every wrong one, up
// to a ceiling. Past the free tries one try of an address waits at a time: one
// that comes while another waits is answered at once as too many (429), so
// guessing in parallel is no faster and nothing piles up, and a waiting try
// whose sender went away gives up its turn uncounted. So no try waits longer
// than the ceiling. A right password ends the count, and is answered when a
// wrong one would have been. Unknown addresses are braked the same, so the
// brake tells nothing.

const FREE_TRIES = 4;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30_000;
/** A count left alone this long has run out: it starts again, and may make room for others. */
const FORGET_MS = 60 * 60 * 1000;
/** Addresses counted at once; beyond it a try of a new address is too many, until counts run out. */
const TRACKED = 100_000;

/** A try beyond the brake's pace: answered at once, unrun. */
export class TooManyTries extends Error {
  constructor() {
    super('Too many attempts. Please wait a moment and try again.');
  }
}

interface Count {
  /** Wrong tries so far. */
  wrong: number;
  /** When the next try past the free ones may run. */
  next: number;
  /** When the last try was booked. */
  last: number;
  /** Tries that run now. */
  running: number;
  /** A try waits for its turn. */
  waiting: boolean;
}

export class GuessBrake {
  private counts = new Map<string, Count>();

  constructor(
    private readonly now: () => number,
    /** How long a waiting try sleeps between looks at the clock. */
    private readonly tick = 250,
  ) {}

  /**
   * Runs `check` in the turn of `address`; true when it accepted the password.
   * Throws TooManyTries for a try beyond the pace; false, uncounted, when
   * `gone` aborts while the try waits.
   */
  async attempt(address: string, check: () => Promise<boolean>, gone?: AbortSignal): Promise<boolean> {
    const key = address.trim().toLowerCase();
    const count = this.countOf(key);
    if (count.waiting) throw new TooManyTries();
    count.last = this.now();
    const free = count.wrong + count.running < FREE_TRIES && count.next <= count.last;
    if (!free) {
      count.waiting = true;
      let turn: boolean;
      try {
        turn = await this.turn(count, gone);
      } finally {
        count.waiting = false;
      }
      if (!turn) return false;
    }
    count.running += 1;
    try {
      const ok = await check();
      if (ok) {
        this.counts.delete(key);
        return true;
      }
      count.wrong += 1;
      count.next = this.now() + waitAfter(count.wrong);
      return false;
    } finally {
      count.running -= 1;
    }
  }

  reset(): void {
    this.counts.clear();
  }

  /** The tries of `address` that run or wait for their turn now: for tests, what the service has seen of its callers. */
  triesOf(address: string): { running: number; waiting: boolean } {
    const count = this.counts.get(address.trim().toLowerCase());
    return { running: count?.running ?? 0, waiting: count?.waiting ?? false };
  }

  private countOf(key: string): Count {
    const now = this.now();
    const found = this.counts.get(key);
    if (found && !this.runOut(found, now)) return found;
    if (!found && this.counts.size >= TRACKED) this.makeRoom(now);
    const fresh: Count = { wrong: 0, next: now, last: now, running: 0, waiting: false };
    this.counts.set(key, fresh);
    return fresh;
  }

  private runOut(count: Count, now: number): boolean {
    return count.running === 0 && !count.waiting && now - count.last >= FORGET_MS;
  }

  /** Only counts that have run out go; a count still braking stays, whatever other addresses are tried. */
  private makeRoom(now: number): void {
    for (const [key, count] of this.counts) if (this.runOut(count, now)) this.counts.delete(key);
    if (this.counts.size >= TRACKED) throw new TooManyTries();
  }

  /** Waits until the tries that run are done and the clock reaches the next turn; false when `gone` aborted first. */
  private async turn(count: Count, gone: AbortSignal | undefined): Promise<boolean> {
    while (count.running > 0 || count.next > this.now()) {
      if (gone?.aborted) return false;
      const left = count.running > 0 ? this.tick : count.next - this.now();
      // A caller that goes away gives up its turn at once.
      await sleep(Math.min(left, this.tick), undefined, { ref: false, signal: gone }).catch(() => {});
    }
    return !gone?.aborted;
  }
}

function waitAfter(tries: number): number {
  if (tries < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (tries - FREE_TRIES));
}
