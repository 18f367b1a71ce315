// The signed-in account's records, the remote configuration and the flow states,
// kept as blobs and items of the key-value store. Absent arguments store nothing,
// so a caller with nothing to say never wipes what is cached.
import { Catalog } from '#proto/catalog/catalogProto';
import { Child, GetChildrenFromProfileResponse, Profile } from '#proto/core/modelsProto';
import { getBlobDecoded, getItem, setBlob, setItem } from './keyValueStore';

export { restoreCloudConfig, saveCloudConfig } from './cloudConfigCache';

export const ChildIdKey = 'app-child-id';
const ProfileKey = 'app-profile';
const ChildrenKey = 'app-children';
// Written by earlier versions only; read while no child id is stored.
const LegacyChildKey = 'app-child';
const CatalogKey = 'app-catalog';
const FlowStateSuffix = '-flow-state';

export function cacheProfile(profile: Profile | null | undefined): void {
  if (profile) setBlob(ProfileKey, profile, Profile);
}

export function cachedProfile(): Profile | undefined {
  return getBlobDecoded(ProfileKey, Profile);
}

/** An empty list keeps the cached one. */
export function cacheChildren(children: Child[] | null | undefined): void {
  if (!children || children.length === 0) return;
  setBlob(
    ChildrenKey,
    GetChildrenFromProfileResponse.fromPartial({ children }),
    GetChildrenFromProfileResponse,
  );
}

export function cachedChildren(): Child[] | undefined {
  return getBlobDecoded(ChildrenKey, GetChildrenFromProfileResponse)?.children;
}

/** An active child becomes the selected one; unless `skipList`, its entry in the cached list is replaced or added. */
export function cacheChild(child: Child | null | undefined, skipList?: boolean): void {
  if (!child) return;
  if (child.active) setItem(ChildIdKey, child.id);
  if (skipList) return;
  const list = cachedChildren();
  if (!list) return;
  const at = list.findIndex((c) => c.id === child.id);
  if (at >= 0) list[at] = child;
  else list.push(child);
  cacheChildren(list);
}

export function cachedChild(): Child | undefined {
  const id = getItem(ChildIdKey);
  if (id === null) return getBlobDecoded(LegacyChildKey, Child);
  const found = cachedChildren()?.find((c) => c.id === id);
  return found ? { ...found } : undefined;
}

export function cacheCatalog(catalog: Catalog | null | undefined): void {
  if (catalog) setBlob(CatalogKey, catalog, Catalog);
}

export function cachedCatalog(): Catalog | undefined {
  return getBlobDecoded(CatalogKey, Catalog);
}

export function cacheFlowState(prefix: string, state: string | null | undefined): void {
  setItem(prefix + FlowStateSuffix, state);
}

export function getFlowState(prefix: string): string | null {
  return getItem(prefix + FlowStateSuffix);
}
