// The child's game records and categories, game downloads and installed versions, with the games folder helpers.
export { downloadGame, Manager, mapRemoteUrl, mapRemoteUrlFromPackage } from './gameManager';
export { gameInstalledVersions, gameLatestVersion } from './installedGames';
export { gamesDir, installedVersionsOfGame } from '#sdk/storage/gamePaths';
export * from './gameCategories';
export * from './gameRecords';
