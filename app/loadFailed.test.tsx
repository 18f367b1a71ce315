// Code that cannot be fetched (the server gone, or a newer build in place of
// the files) ends in words and a way to try again, not an endless page.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { eventually, freshHost, startBackend } from '#app/bootstrap/testSupport';

let host: Host | undefined;
let unmount: (() => void) | undefined;

afterEach(async () => {
  unmount?.();
  vi.doUnmock('#app/stack');
  vi.restoreAllMocks();
  await host?.uninstall();
});

const failedText = /This screen could not be loaded/;
const shown = (text: string | RegExp) => screen.queryAllByText(text).length > 0;

describe('a screen whose code cannot be fetched', () => {
  it('says so, and draws once a second try fetches it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    host = await freshHost();
    const { lazyScreen } = await import('#app/stack');
    const fetches = vi
      .fn<() => Promise<() => React.JSX.Element>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <>the screen</>);
    const Screen = lazyScreen(fetches);
    ({ unmount } = render(<Screen />));
    await eventually(() => shown(failedText), 'the failure');
    await act(async () => fireEvent.click(screen.getByText('Try again')));
    await eventually(() => shown('the screen'), 'the screen');
    expect([fetches.mock.calls.length, shown(failedText)]).toEqual([2, false]);
  });
});

describe('the stack whose code cannot be fetched', () => {
  it('says so over the launch screen, whose start goes on, and a second try brings the stack', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await startBackend();
    host = await freshHost();
    vi.doMock('#app/stack', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { default: App } = await import('#app/appRoot');
    ({ unmount } = render(<App />));
    await eventually(() => shown(failedText), 'the failure');
    // The start went on beneath it: no session is kept, so its move is to Login, held until the stack comes.
    expect(shown('Welcome')).toBe(true);
    vi.doUnmock('#app/stack');
    await act(async () => fireEvent.click(screen.getByText('Try again')));
    await eventually(() => shown('Select login method'), 'Login', 8_000);
    expect([shown(failedText), shown('Welcome')]).toEqual([false, false]);
  });
});
