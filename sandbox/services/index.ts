import type { Area } from '../area';
import { aacArea } from './aac';
import { accountArea } from './account';
import { catalogArea } from './catalog';
import { engagementArea } from './engagement';
import { moonpetalArea } from './moonpetal';
import { partnerArea } from './partner';
import speech from './speech';
import wiki from './wiki';

// Every service area the sandbox serves beside discovery and deploy. An area is
// one module in this folder and one line in the list.
// prettier-ignore
export const AREAS: readonly Area[] = [
  wiki,
  moonpetalArea,
  catalogArea,
  engagementArea,
  partnerArea,
  aacArea,
  speech,
  accountArea,
];
