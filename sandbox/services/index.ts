import type { Area } from '../area';
import speech from './speech';
import wiki from './wiki';

// Every service area the sandbox serves beside discovery and deploy. An area is
// one module in this folder and one line here.
export const AREAS: readonly Area[] = [wiki, speech];
