// Which versions of a game are on the device.
import semver from 'semver';
import { ls } from '#sdk/storage/files';
import { gamesDir } from '#sdk/storage/gamePaths';
import { joinPieces, pathPiece } from '#sdk/storage/pathPiece';
import { logger } from '#sdk/utils/logger';

const log = logger('child.manager');

/** The folder names under the game's folder; empty when the listing fails. */
export function gameInstalledVersions(gameId: string): string[] {
  let listing;
  try {
    listing = ls(joinPieces(gamesDir, pathPiece(gameId, 'game id')));
  } catch (e) {
    log.error(e instanceof Error ? e.message : e, 'gameInstalledVersions');
    return [];
  }
  if (!listing.is_ok) {
    log.error(listing.error, 'gameInstalledVersions');
    return [];
  }
  return listing.value ?? [];
}

/**
 * The newest installed version by semantic-version precedence, or none. Names
 * that are no versions (a staging folder, a stray file) are passed over; of two
 * equal versions the one listed last wins.
 */
export function gameLatestVersion(gameId: string): Promise<string | undefined> {
  let held: string | undefined;
  for (const name of [...gameInstalledVersions(gameId)].reverse()) {
    if (!semver.valid(name)) continue;
    if (held === undefined || semver.gt(name, held)) held = name;
  }
  return Promise.resolve(held);
}
