import { afterEach, expect, it, vi } from 'vitest';
import { logger } from '#sdk/utils/logger';

const LEVELS = ['info', 'error', 'warn', 'log', 'trace'] as const;

afterEach(() => {
  vi.restoreAllMocks();
});

it.each(LEVELS)('%s writes one line at its own level, tag first, values as given', (level) => {
  const spies = LEVELS.map((l) => [l, vi.spyOn(console, l).mockImplementation(() => {})] as const);
  const record = { a: 1 };
  logger('bootstrap.cloudconfig')[level]('fetched', record, 3, undefined);
  for (const [l, spy] of spies) {
    expect(spy.mock.calls).toEqual(
      l === level ? [['bootstrap.cloudconfig', 'fetched', record, 3, undefined]] : [],
    );
  }
});
