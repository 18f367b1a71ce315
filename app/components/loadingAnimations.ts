// The app's two waiting animations: a crate that hops and turns over its
// shadow, in a light-scheme and a dark-scheme colouring.

export interface LoopAnimation {
  name: string;
  /** One hop, in milliseconds; the loop repeats it. */
  durationMs: number;
  crate: string;
  band: string;
  shadow: string;
  /** Height of the hop as a share of the view's height. */
  hop: number;
}

export const lightLoading: LoopAnimation = {
  name: 'crate-hop-light',
  durationMs: 1100,
  crate: 'rgba(26, 202, 225, 1.0)',
  band: 'rgba(255, 255, 255, 1.0)',
  shadow: 'rgba(0, 0, 0, 0.12)',
  hop: 0.22,
};

export const darkLoading: LoopAnimation = {
  name: 'crate-hop-dark',
  durationMs: 1100,
  crate: 'rgba(26, 202, 225, 1.0)',
  band: 'rgba(26, 26, 26, 1.0)',
  shadow: 'rgba(255, 255, 255, 0.18)',
  hop: 0.22,
};
