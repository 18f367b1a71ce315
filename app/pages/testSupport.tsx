// Shared by the browsing screens' journeys: a signed-in app on the product
// list, and the gestures the tests need beyond a click.
import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import type { Sandbox } from '#sandbox/sandbox';
import { launch, signInByEmail, until, type RunningApp } from '#app/testSupport';

export const staffEmail = (sandbox: Sandbox): string => sandbox.options.accounts[0]!.email;

/** The app, signed in as a staff member, on the Products screen. */
export async function signedIn(sandbox: Sandbox, settings: HostSettings = {}): Promise<RunningApp> {
  // Each launch loads the screen toolkit afresh, but its touch system listens on
  // the document only once per window: let the new one attach its own listeners.
  delete (window as { __reactResponderSystemActive?: boolean }).__reactResponderSystemActive;
  const app = await launch(settings);
  await signInByEmail(app, staffEmail(sandbox), sandbox.options.demoPassword);
  await until(() => app.route() === 'Products', 'Products');
  return app;
}

export const byTestId = (id: string): HTMLElement => screen.getByTestId(id);
export const hasTestId = (id: string): boolean => screen.queryByTestId(id) !== null;

export function click(id: string): void {
  fireEvent.click(byTestId(id));
}

/** Holds a press on `element` long enough to count as a long press. */
export async function longPress(element: HTMLElement): Promise<void> {
  fireEvent.mouseDown(element, { button: 0, buttons: 1 });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(700);
  });
  fireEvent.mouseUp(element, { button: 0 });
}

let scrolled = 0;

/**
 * Scrolls the list `id` to its end. jsdom lays nothing out, so the list is
 * told its sizes; each call reports a longer content, as a list that grew.
 * The list widens its window of rows on a timer, so the end is reported twice.
 */
export async function scrollToEnd(id: string): Promise<void> {
  scrolled += 1;
  const contentHeight = 10_000 * scrolled;
  const viewHeight = 800;
  for (let i = 0; i < 2; i++) {
    const node = byTestId(id);
    for (const [name, value] of [
      ['scrollHeight', contentHeight],
      ['clientHeight', viewHeight],
      ['offsetHeight', viewHeight],
      ['scrollTop', contentHeight - viewHeight],
    ] as const) {
      Object.defineProperty(node, name, { configurable: true, value });
    }
    fireEvent.scroll(node);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
  }
}

/** Counts the gRPC answers (and failures) of `path` that have reached the app. */
export function countAnswers(app: RunningApp, path: string): () => number {
  let settled = 0;
  type Impl = NonNullable<RunningApp['host']['modules']['GrpcModule']>;
  app.host.recorder('GrpcModule').answer('unaryCustomHeader', function (this: Impl, ...args) {
    const call = this.unaryCustomHeader(...args);
    if (args[1] !== path) return call;
    return call.finally(() => {
      settled += 1;
    });
  });
  return () => settled;
}
