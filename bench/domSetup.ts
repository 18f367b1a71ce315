// The app as a release runs it: React's production build, loaded only after this.
process.env.NODE_ENV = 'production';

// jsdom lacks ResizeObserver, which react-native-web's layout code reaches for.
class NoopResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= NoopResizeObserver;
