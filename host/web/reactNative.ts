// What the app imports as `react-native` on the web: react-native-web plus the
// few names that native-only libraries expect to find there.
export * from 'react-native-web';

export const TurboModuleRegistry = {
  get: (): null => null,
  getEnforcing: (name: string): never => {
    throw new Error(`native module ${name} is not available on the web`);
  },
};
