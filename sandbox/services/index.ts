import type { Area } from '../area';
import { aacArea } from './aac';

// Every service area the sandbox serves beside discovery and deploy. An area is
// one module in this folder and one line here.
export const AREAS: readonly Area[] = [aacArea];
