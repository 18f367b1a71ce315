// The text of the host's leave notification for a flow code: one entry of the
// code's list, picked at random, with the learning-path game's name filled in.
import store from '#sdk/store/store';
import {
  fillEntry,
  templateValues,
  textEntries,
  type TemplateOptions,
  type TitleAndBody,
} from './notificationTexts';

const LEVEL_CODE = /^L([1-9]|10)$/;

interface LevelsAndGames {
  lp?: { levels?: ({ gameId?: unknown } | null | undefined)[] };
  games?: { listKv?: Record<string, { visibleName?: unknown } | undefined> };
}

function gameNameOfLevel(level: number): unknown {
  const state = store.getState() as LevelsAndGames;
  const gameId = state.lp?.levels?.[level]?.gameId;
  if (typeof gameId !== 'string') return undefined;
  const games = state.games?.listKv;
  return games && Object.hasOwn(games, gameId) ? games[gameId]?.visibleName : undefined;
}

export function getTerminationMessage(
  code: string,
  options?: TemplateOptions | null,
): TitleAndBody | undefined {
  let values = options ?? undefined;
  const level = LEVEL_CODE.exec(code);
  if (level) {
    values = values ?? {};
    // A missing game leaves "gameName" without a value, so the placeholder stays.
    values.gameName = gameNameOfLevel(Number(level[1]));
  }
  const entries = textEntries('terminationNotifications', code);
  if (entries.length === 0) return undefined;
  const entry = entries[Math.floor(Math.random() * entries.length)]!;
  return fillEntry(entry, templateValues('Kestro', values));
}
