import { setImmediate } from 'node:timers';
import type { HostEventName, HostEvents } from '#host/contract/events';

export type Emit = <E extends HostEventName>(name: E, payload: HostEvents[E]) => void;

export interface SentEvent<E extends HostEventName = HostEventName> {
  name: E;
  payload: HostEvents[E];
}

/**
 * Hands host events to the app on a later turn, in the order they were sent, as
 * a phone's bridge does. The timer is Node's own, so fake timers in a test
 * don't hold events back.
 */
export class EventQueue {
  readonly sent: SentEvent[] = [];
  private queue: SentEvent[] = [];
  private scheduled = false;
  private open = true;
  private drained: (() => void)[] = [];

  constructor(private readonly deliver: (e: SentEvent) => void) {}

  send<E extends HostEventName>(name: E, payload: HostEvents[E]): void {
    if (!this.open) return;
    const e = { name, payload } as SentEvent;
    this.sent.push(e);
    this.queue.push(e);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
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
        setImmediate(() => {
          throw err;
        });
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
