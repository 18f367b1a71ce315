import { AppRegistry } from 'react-native';
import { expect, it } from 'vitest';

// The web registry's own surface, which react-native's types do not describe.
const registry = AppRegistry as unknown as {
  setComponentProviderInstrumentationHook(hook: (component: () => unknown) => unknown): void;
  getApplication(key: string, parameters: object): unknown;
  getAppKeys(): string[];
};

it('registers the root component as "buildcrate"', async () => {
  let provided: unknown;
  registry.setComponentProviderInstrumentationHook((component) => (provided = component()));
  await import('./index');
  const { default: App } = await import('./appRoot');
  expect(registry.getAppKeys()).toContain('buildcrate');
  registry.getApplication('buildcrate', {});
  expect(provided).toBe(App);
});
