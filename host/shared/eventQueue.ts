import type { HostEventName, HostEvents } from '#host/contract/events';

export type Emit = <E extends HostEventName>(name: E, payload: HostEvents[E]) => void;

export interface SentEvent<E extends HostEventName = HostEventName> {
  name: E;
  payload: HostEvents[E];
}

/** How a host reaches a later turn; each platform has its own primitive. */
export interface Turns {
  /** Runs `fn` on a later turn. */
  later(fn: () => void): void;
  /** Throws `err` on a later turn, where it surfaces as an uncaught error. */
  raise(err: unknown): void;
  /** Frees what `later` holds on to. */
  close(): void;
}

/**
 * Hands host events to the app on a later turn, in the order they were sent, as
 * a phone's bridge does.
 */
export class EventQueue {
  readonly sent: SentEvent[] = [];
  private queue: SentEvent[] = [];
  private scheduled = false;
  private open = true;
  private drained: (() => void)[] = [];

  constructor(
    private readonly deliver: (e: SentEvent) => void,
    private readonly turns: Turns,
  ) {}

  send<E extends HostEventName>(name: E, payload: HostEvents[E]): void {
    if (!this.open) return;
    const e = { name, payload } as SentEvent;
    this.sent.push(e);
    this.queue.push(e);
    if (!this.scheduled) {
      this.scheduled = true;
      this.turns.later(() => this.flush());
    }
  }

  /** Resolves once every event sent so far has reached the app. */
  flushed(): Promise<void> {
    if (this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  close(): void {
    this.open = false;
    this.queue = [];
    this.turns.close();
    this.flushDone();
  }

  private flush() {
    this.scheduled = false;
    while (this.open && this.queue.length > 0) {
      const e = this.queue.shift()!;
      try {
        this.deliver(e);
      } catch (err) {
        // A failing listener is the app's fault: surface it, and keep delivering.
        this.turns.raise(err);
      }
    }
    this.flushDone();
  }

  private flushDone() {
    const waiting = this.drained;
    this.drained = [];
    for (const resolve of waiting) resolve();
  }
}
