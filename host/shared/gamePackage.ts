// What the game installer needs of a package without reading one: the
// archive reader (gameArchive.ts) loads with its inflater when a package comes.

export const GAME_MANIFEST = 'kestro.json';

export class GameArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GameArchiveError';
  }
}
