import type { HostEventName, HostEvents } from '#host/contract/events';

export type Emit = <E extends HostEventName>(name: E, payload: HostEvents[E]) => void;

export interface SentEvent<E extends HostEventName = HostEventName> {
  name: E;
  payload: HostEvents[E];
}

/**
 * Hands host events to the app on a later turn, in the order they were sent, as
 * a phone's bridge does. The turn comes from a message channel, which fake
 * timers in a test leave alone.
 */
export class EventQueue {
  readonly sent: SentEvent[] = [];
  private queue: SentEvent[] = [];
  private scheduled = false;
  private open = true;
  private drained: (() => void)[] = [];
  private readonly channel = new MessageChannel();

  constructor(private readonly deliver: (e: SentEvent) => void) {
    this.channel.port1.onmessage = () => this.flush();
    // In Node an open port would keep the process alive.
    (this.channel.port1 as { unref?: () => void }).unref?.();
  }

  send<E extends HostEventName>(name: E, payload: HostEvents[E]): void {
    if (!this.open) return;
    const e = { name, payload } as SentEvent;
    this.sent.push(e);
    this.queue.push(e);
    if (!this.scheduled) {
      this.scheduled = true;
      this.channel.port2.postMessage(null);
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
    this.channel.port1.close();
  }

  private flush() {
    this.scheduled = false;
    while (this.open && this.queue.length > 0) {
      const e = this.queue.shift()!;
      try {
        this.deliver(e);
      } catch (err) {
        // A failing listener is the app's fault: surface it, and keep delivering.
        setTimeout(() => {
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
