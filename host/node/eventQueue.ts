import { setImmediate } from 'node:timers';
import { EventQueue as SharedQueue, type SentEvent, type Turns } from '#host/shared/eventQueue';

export type { Emit, SentEvent } from '#host/shared/eventQueue';

// The timer is Node's own, so fake timers in a test don't hold events back.
const nodeTurns: Turns = {
  later: (fn) => void setImmediate(fn),
  raise: (err) =>
    void setImmediate(() => {
      throw err;
    }),
  close: () => {},
};

/** Host events on Node's later turns. */
export class EventQueue extends SharedQueue {
  constructor(deliver: (e: SentEvent) => void) {
    super(deliver, nodeTurns);
  }
}
