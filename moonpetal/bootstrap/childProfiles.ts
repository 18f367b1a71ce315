// The family's child profiles: fetched after every sign-in, kept in the
// key-value store and the slice, with the active child restored. Analytics super
// properties follow every change so later events carry the child count and age.
import type { LiveScope } from '#accounts/accountScope';
import { addSuperProperty } from '#sdk/analytics/analyticsEvents';
import { getItem, removeItem, setItem } from '#sdk/storage/keyValueStore';
import type { ChildProfile, MoonPetalState } from '#sdk/store/slices/moonpetal';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { getChildProfiles } from '../accounts/fennoAccountFlows';

const log = logger('moonpetal.childProfiles');

export const CHILD_PROFILES_KEY = 'MPChildProfilesList';
export const ACTIVE_CHILD_KEY = 'MPActiveChildProfile';

function slice(): MoonPetalState | undefined {
  return (store.getState() as { moonpetal?: MoonPetalState }).moonpetal;
}

function storeList(profiles: ChildProfile[]): void {
  addSuperProperty({ 'Glimmo Child Profiles': String(profiles.length) });
  setItem(CHILD_PROFILES_KEY, JSON.stringify(profiles));
  store.dispatch({ type: 'MoonPetalSetChildProfiles', profiles });
}

/** The list kept by the last fetch; an entry that is not a list counts as none. */
function cachedList(): ChildProfile[] {
  const text = getItem(CHILD_PROFILES_KEY);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as ChildProfile[]) : [];
  } catch {
    log.warn('the kept child-profile list is not JSON; it is ignored');
    return [];
  }
}

/** The kept list into the slice, when there is one and the caller wants it. */
function fromCache(fallbackToCache: boolean): ChildProfile[] | null {
  if (!fallbackToCache) return null;
  const cached = cachedList();
  log.info('[ChildProfileUtils] check cached child profile data, ', cached.length, ' cached');
  if (cached.length === 0) return null;
  store.dispatch({ type: 'MoonPetalSetChildProfiles', profiles: cached });
  return cached;
}

export async function checkChildProfileData(
  fallbackToCache = false,
  scope?: LiveScope,
): Promise<ChildProfile[] | null> {
  const answer = await getChildProfiles();
  // An answer for an account signed out meanwhile is nobody's any more.
  if (scope && !scope.live) return null;
  const profiles = answer?.childProfiles;
  // Offline, or refused: what the last fetch kept still serves.
  if (!Array.isArray(profiles)) return fromCache(fallbackToCache);
  try {
    // Names and ages are the family's own; the count is enough here.
    log.info('[ChildProfileUtils] Child Profiles res: ', profiles.length, 'profiles');
    storeList(profiles);
    const active = getItem(ACTIVE_CHILD_KEY);
    if (active) {
      if (profiles.some((p) => p.id === active)) {
        store.dispatch({ type: 'MoonPetalSetActiveChild', childId: active });
      } else {
        // The child is gone from the account: it is no longer anyone's choice.
        removeItem(ACTIVE_CHILD_KEY);
        if (slice()?.activeChildId === active)
          store.dispatch({ type: 'MoonPetalSetActiveChild', childId: '' });
      }
    }
    return profiles;
  } catch (e) {
    log.warn('cannot keep the child profiles', e instanceof Error ? e.message : '');
    return fromCache(fallbackToCache);
  }
}

export function onChildProfilesUpdated(profiles: ChildProfile[]): void {
  storeList(profiles);
}

export function getChildWithId(childId: string): ChildProfile | undefined {
  return slice()?.childProfiles.find((p) => p.id === childId);
}

export function setActiveChild(childId: string): void {
  const child = getChildWithId(childId);
  const age = child && typeof child.ageRange === 'number' ? String(child.ageRange) : '-1';
  addSuperProperty({ 'Glimmo Child Profile ID': childId, 'Glimmo Child Profile Age': age });
  store.dispatch({ type: 'MoonPetalSetActiveChild', childId });
  setItem(ACTIVE_CHILD_KEY, childId);
}
