import { status } from '@grpc/grpc-js';
import { GrpcFault } from '../grpcServer';

// Field masks of the account service's updates. A path names a plain field, a
// whole map, or one entry of a map as "<map>.<key>". The whole mask is checked
// before anything changes, so a refused update leaves the record as it was.

export interface MaskRule {
  /** Fields a mask may name, each taken whole. */
  plain: readonly string[];
  /** Map fields: named whole, or one entry at a time. */
  maps: readonly string[];
}

export function checkMask(paths: readonly string[] | undefined, rule: MaskRule): string[] {
  if (!paths || paths.length === 0) throw new GrpcFault(status.INVALID_ARGUMENT, 'no fields named');
  const refused = paths.filter((path) => {
    if (rule.plain.includes(path) || rule.maps.includes(path)) return false;
    const dot = path.indexOf('.');
    return dot <= 0 || dot === path.length - 1 || !rule.maps.includes(path.slice(0, dot));
  });
  if (refused.length > 0) {
    throw new GrpcFault(status.INVALID_ARGUMENT, `fields cannot be changed: ${refused.join(', ')}`);
  }
  return [...paths];
}

/**
 * Copies the named fields of `given` onto `target`. `given` is a fresh record
 * (fromPartial), so its values are not shared with the caller's message. An
 * entry path whose key `given` lacks takes the entry away.
 */
export function applyMask<T extends object>(target: T, given: T, paths: readonly string[]): void {
  const to = target as Record<string, unknown>;
  const from = given as Record<string, unknown>;
  for (const path of paths) {
    const dot = path.indexOf('.');
    if (dot < 0) {
      to[path] = from[path];
      continue;
    }
    const map = path.slice(0, dot);
    const key = path.slice(dot + 1);
    // Both maps have no prototype, so any key is plain data.
    const into = to[map] as Record<string, string>;
    const value = (from[map] as Record<string, string>)[key];
    if (value === undefined) delete into[key];
    else into[key] = value;
  }
}
