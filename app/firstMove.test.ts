import { describe, expect, it } from 'vitest';
import { FirstMove } from './firstMove';

const products = { index: 0, routes: [{ name: 'Products' }] };
const login = { index: 0, routes: [{ name: 'Login' }] };

function setUp() {
  const log: string[] = [];
  const first = new FirstMove(() => log.push('launch Preflight hidden'));
  const stack = { reset: (state: typeof products) => void log.push(`stack to ${state.routes[0]!.name}`) };
  return { log, first, stack };
}

describe('the launch move', () => {
  it.each([
    ['before the stack is ready', true],
    ['once the stack is ready', false],
  ])('asked %s, moves the stack and then hides the launch Preflight, once', (_, moveFirst) => {
    const { log, first, stack } = setUp();
    if (moveFirst) first.navigation.reset(products);
    expect(log).toEqual([]);
    first.attach(stack);
    if (!moveFirst) first.navigation.reset(products);
    expect([log, first.pending()]).toEqual([['stack to Products', 'launch Preflight hidden'], false]);
  });

  it('keeps only the last move asked before the stack is ready, and hands later ones to the stack', () => {
    const { log, first, stack } = setUp();
    first.navigation.reset(login);
    first.navigation.reset(products);
    first.attach(stack);
    first.navigation.reset(login);
    expect(log).toEqual(['stack to Products', 'launch Preflight hidden', 'stack to Login']);
  });
});
