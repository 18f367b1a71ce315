// The edition a web bundle is made for, fixed by the bundler (vite.config.ts), so
// that a bundle leaves out the code of every other edition. Unbundled (Node,
// tests) it is undefined, and every edition's code is at hand. The bundler
// writes the name in place of the read.
export const BUNDLE_EDITION: string | undefined = (globalThis as { __BUNDLE_EDITION__?: string })
  .__BUNDLE_EDITION__;
