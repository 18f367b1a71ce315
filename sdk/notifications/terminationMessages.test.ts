import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';

let host: Host;
let termination: typeof import('./terminationMessages');
let texts: typeof import('./flowNotificationTexts');

beforeEach(async () => {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  termination = await import('./terminationMessages');
  texts = await import('./flowNotificationTexts');
});
afterEach(() => host.uninstall());

describe('termination messages', () => {
  it('gives nothing for a code whose list is empty or missing', () => {
    expect(termination.getTerminationMessage('switchModeButton')).toBeUndefined();
    expect(termination.getTerminationMessage('no-such-code')).toBeUndefined();
  });

  it('leaves "gameName" as written when the level has no game', () => {
    expect(termination.getTerminationMessage('L2')).toEqual({
      title: 'Your next game {{gameName}} awaits you!',
      body: 'Go on and complete the next game on your Learning Path!',
    });
  });

  it('takes the game name of a level from the store, over the caller options', () => {
    const options: Record<string, unknown> = { gameName: 'Puzzle' };
    expect(termination.getTerminationMessage('L5', options)?.title).toBe('Come and play {{gameName}}');
    expect(options).toHaveProperty('gameName', undefined);
  });
});

describe('flow notification texts', () => {
  it('gives the four entries of developmentalTest with the first four delays', () => {
    const list = texts.getNotificationTexts('developmentalTest');
    expect(list?.map((e) => e.delayInHours)).toEqual([2, 4, 24, 26]);
    expect(list?.[3]?.title).toBe('Take 5 mins to do the developmental test 🗂');
  });

  it('gives nothing for a flow without a list', () => {
    expect(texts.getNotificationTexts('graph')).toBeUndefined();
    expect(texts.getNotificationTexts('missing')).toBeUndefined();
  });
});
