// A child's saved settings of a game, as the selected child's game entry holds them.
import type { ChildGameEntry } from '#proto/core/modelsProto';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';

const log = logger('child.manager');

/** Anything that names its game. */
export interface GameLike {
  gameId: string;
}

function entryOf(game: GameLike): ChildGameEntry | undefined {
  const child = store.getState().common.child;
  return child?.games.find((entry) => entry.id === game.gameId);
}

/**
 * The saved settings as parsed JSON, or an empty record. Bytes that are not JSON
 * read as an empty record with a warning, so the game starts on its defaults
 * instead of not at all.
 */
export function currentSettings(game: GameLike, given?: ChildGameEntry): unknown {
  const entry = given ?? entryOf(game);
  const bytes = entry?.settings;
  if (!bytes || bytes.length === 0) return {};
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch (e) {
    log.warn(
      'saved settings are not JSON, the defaults apply',
      game.gameId,
      e instanceof Error ? e.message : e,
    );
    return {};
  }
}

/** The local settings bytes of the game's entry, passed on unread; empty without one. */
export function localSettings(game: GameLike): Uint8Array {
  return entryOf(game)?.localSettings ?? new Uint8Array();
}
