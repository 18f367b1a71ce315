// Test helpers for streams through the facades: every callback call of one
// stream, and the host's events for its number.
import type { ServerStreamDataEvent } from '#host/contract/events';
import type { Host } from '#host/node/installHost';
import type { StreamCallback } from './facade';

export interface Probe<T> {
  callback: StreamCallback<T>;
  calls: { done: boolean; error?: Error; message?: T }[];
  messages: T[];
  /** Resolves with the calls once the callback has had its done flag. */
  ended: Promise<Probe<T>['calls']>;
}

export function probe<T>(): Probe<T> {
  const calls: Probe<T>['calls'] = [];
  let end: (value: Probe<T>['calls']) => void = () => {};
  const ended = new Promise<Probe<T>['calls']>((resolve) => (end = resolve));
  return {
    calls,
    get messages() {
      return calls.flatMap((c) => (c.message === undefined ? [] : [c.message]));
    },
    callback: (done, error, message) => {
      calls.push({ done, ...(error ? { error } : {}), ...(message === undefined ? {} : { message }) });
      if (done) end(calls);
    },
    ended,
  };
}

/** The host's "ServerStreamData" events that carried the done flag, by stream number. */
export function doneEvents(host: Host, streamId: number): number {
  return host.events.filter((e) => {
    if (e.name !== 'ServerStreamData') return false;
    const payload = e.payload as ServerStreamDataEvent;
    return payload.streamId === streamId && payload.done;
  }).length;
}

export async function until(check: () => boolean, what: string, limitMs = 5_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
