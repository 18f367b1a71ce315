import { EventQueue as SharedQueue, type SentEvent, type Turns } from '#host/shared/eventQueue';

export type { Emit, SentEvent } from '#host/shared/eventQueue';

/** Later turns from a message channel, which fake timers in a test leave alone. */
function channelTurns(): Turns {
  const channel = new MessageChannel();
  const next: (() => void)[] = [];
  channel.port1.onmessage = () => next.shift()?.();
  // In Node an open port would keep the process alive.
  (channel.port1 as { unref?: () => void }).unref?.();
  return {
    later(fn) {
      next.push(fn);
      channel.port2.postMessage(null);
    },
    raise: (err) =>
      void setTimeout(() => {
        throw err;
      }),
    close: () => channel.port1.close(),
  };
}

/** Host events on the browser's later turns. */
export class EventQueue extends SharedQueue {
  constructor(deliver: (e: SentEvent) => void) {
    super(deliver, channelTurns());
  }
}
