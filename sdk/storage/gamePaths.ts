// Where installed games, their downloaded archives and the sticker files live.
// Game ids and versions come from the registry, so each joins a path only as a
// checked plain piece.
import { dirs, exists, ls } from './files';
import { joinPieces, pathPiece } from './pathPiece';

export const NODATA = 'nodata';
export const DOWNLOADED = 'downloaded';
export const READY = 'ready';
export type GameStatus = typeof NODATA | typeof DOWNLOADED | typeof READY;

export const rootDir = dirs.documentDirectory;
export const gamesDirectoryName = 'games';
export const stickersDirectoryName = 'stickers';
export const gamesDir = `${dirs.documentDirectory}/${gamesDirectoryName}`;
export const tempZipDir = `${dirs.cachesDirectory}/tempzip`;
export const stickersDir = `${dirs.documentDirectory}/${stickersDirectoryName}`;

export interface GameRef {
  gameId: string;
  version: string;
}

export const gameExportDir = (game: GameRef): string =>
  joinPieces(gamesDir, pathPiece(game.gameId, 'game id'), pathPiece(game.version, 'game version'));
export const gameManifestPath = (game: GameRef): string => `${gameExportDir(game)}/kestro.json`;
export const gameLockPath = (game: GameRef): string => `${gameExportDir(game)}/lock`;
export const settingsJsonPath = (game: GameRef, name: string): string =>
  joinPieces(gameExportDir(game), pathPiece(name, 'settings file name'));

export function gameZipPath(game: GameRef): string {
  // Checked apart, so that id and version cannot together make "." or "..".
  const name = pathPiece(game.gameId, 'game id') + pathPiece(game.version, 'game version') + '.zip';
  return joinPieces(tempZipDir, name);
}

export function getStickersPath(revision: number | string): string {
  return joinPieces(stickersDir, String(revision));
}

/** The versions installed of a game; empty when the listing fails or the id is no plain name. */
export function installedVersionsOfGame(gameId: string): string[] {
  let path: string;
  try {
    path = joinPieces(gamesDir, pathPiece(gameId, 'game id'));
  } catch {
    return [];
  }
  const listing = ls(path);
  return listing.is_ok ? (listing.value ?? []) : [];
}

/** The manifest alone makes a version ready. */
export function gameStatus(gameId: string, version: string): GameStatus {
  try {
    const game = { gameId, version };
    if (exists(gameManifestPath(game))) return READY;
    if (exists(gameZipPath(game))) return DOWNLOADED;
    return NODATA;
  } catch {
    return NODATA;
  }
}

export async function manifestStatus(gameId: string, version: string): Promise<boolean> {
  try {
    return exists(gameManifestPath({ gameId, version }));
  } catch {
    return false;
  }
}
