// The child's game records and categories, game downloads and installed versions, with the games folder
// helpers; game starts, stars and level-up, and the learning-path notification texts.
export { downloadGame, Manager, mapRemoteUrl, mapRemoteUrlFromPackage } from './gameManager';
export { gameInstalledVersions, gameLatestVersion } from './installedGames';
export { gamesDir, installedVersionsOfGame } from '#sdk/storage/gamePaths';
export * from './gameCategories';
export * from './gameRecords';
export {
  addGameToQueue,
  GameNotFoundError,
  initLPQueue,
  resetCounter,
  startGame,
  startLPGame,
  startLPGameByNumber,
} from './gameLauncher';
export { checkLevelUp, levelStarCount } from './levelUp';
export { registerStarEvents } from './starEvents';
export { FlowNotifications, getLevelNotifications } from './flowNotifications';
