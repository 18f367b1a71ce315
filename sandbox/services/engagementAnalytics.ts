import {
  ActiveOnRangeRequest,
  ActiveUsersRequest,
  ActiveUsersRequest_Type,
  ActiveUsersResult,
  AnalysisServiceServiceName,
  AnalyzeRequest,
  AnalyzeResult,
  AppDataInfoReq,
  ChildAndProfileIds,
  ChildAndTimeRange,
  GameInfoResponse,
  GameInfoResponse_FieldType as FieldType,
  GameWithVersions,
  GetActiveUsersRequest,
  InactiveUsersRequest,
  PlayedGamesList,
  QuerySort_SortOrder,
  RetentionRequest,
  RetentionRequest_Type,
  RetentionResult,
  type TimeRange,
} from '#proto/engagement/analysisProto';
import { Column_Type, DataSet, type Row, type RowValue } from '#proto/engagement/datasetProto';
import {
  DataInterval,
  GamePlayingReply,
  GamePlayingRequest,
  SimplifiedAnalyticsServiceName,
  SimplifiedReq,
} from '#proto/engagement/simplifiedAnalyticsProto';
import { callerOfCall, type AnyMethod, type CallContext } from '../grpcServer';
import type { SandboxState } from '../state';
import { copyOf, inRange, invalid, notFound, requireChild, streamRow, unaryRow } from './engagementMethods';
import { GAMES, type ChildActivity, type Play } from './engagementSeed';

// The analysis and simplified-analytics services over the seeded activity,
// plays and event table. Times are ms since the epoch; range bounds are
// inclusive and a bound of 0 is open.

const DAY = 86_400_000;

export interface AnalyticsData {
  activity: ChildActivity[];
  plays: Play[];
  events: DataSet;
}

type Data = (state: SandboxState) => AnalyticsData;

const pair = (c: ChildActivity): ChildAndProfileIds => ({
  childId: c.childId,
  profileId: c.profileId,
  _unknownFields: {},
});
const activeIn = (c: ChildActivity, range: TimeRange | undefined) => c.days.some((d) => inRange(d, range));
const cell = (value: RowValue['value']): RowValue => ({ value, _unknownFields: {} });
const row = (values: RowValue[]): Row => ({ values, _unknownFields: {} });
const table = (label: string, columns: [string, Column_Type][], rows: Row[]): DataSet => ({
  label,
  columns: columns.map(([name, type]) => ({ name, type, _unknownFields: {} })),
  rows,
  _unknownFields: {},
});
const intCell = (int: number) => cell({ $case: 'int', int });
const dateCell = (date: number) => cell({ $case: 'date', date });

function activeUsers(request: ActiveUsersRequest, activity: ChildActivity[]): DataSet {
  const children = activity.filter((c) => !request.appId || c.appId === request.appId);
  const count = (date: number) => {
    switch (request.type) {
      case ActiveUsersRequest_Type.DAILY:
        return children.filter((c) => c.days.includes(date)).length;
      case ActiveUsersRequest_Type.MONTLY:
        return children.filter((c) => c.days.some((d) => d <= date && d > date - 30 * DAY)).length;
      case ActiveUsersRequest_Type.NEW:
        return children.filter((c) => c.days.length > 0 && Math.min(...c.days) === date).length;
      case ActiveUsersRequest_Type.TOTAL:
        return children.filter((c) => c.days.some((d) => d <= date)).length;
      default:
        throw invalid(`unknown active-user type ${request.type}`);
    }
  };
  return table(
    'active-users',
    [
      ['date', Column_Type.DATE],
      ['users', Column_Type.INTEGER],
    ],
    request.dates.map((date) => row([dateCell(date), intCell(count(date))])),
  );
}

const RETENTION_DAYS: Record<number, number> = {
  [RetentionRequest_Type.ONE]: 1,
  [RetentionRequest_Type.SEVEN]: 7,
  [RetentionRequest_Type.THIRTY]: 30,
};

function retention(request: RetentionRequest, activity: ChildActivity[]): DataSet {
  const after = RETENTION_DAYS[request.type];
  if (after === undefined) throw invalid(`unknown retention type ${request.type}`);
  const children = activity.filter((c) => !request.appId || c.appId === request.appId);
  return table(
    'retention',
    [
      ['date', Column_Type.DATE],
      ['cohort', Column_Type.INTEGER],
      ['retained', Column_Type.INTEGER],
    ],
    request.dates.map((date) => {
      const cohort = children.filter((c) => c.days.includes(date));
      const kept = cohort.filter((c) => c.days.includes(date + after * DAY));
      return row([dateCell(date), intCell(cohort.length), intCell(kept.length)]);
    }),
  );
}

const GAME_EVENTS: [string, [string, FieldType][]][] = [
  ['game:start', [['level', FieldType.INTEGER]]],
  [
    'game:end',
    [
      ['stars', FieldType.INTEGER],
      ['score', FieldType.FLOAT],
      ['success', FieldType.BOOL],
    ],
  ],
];
const APP_EVENTS: [string, [string, FieldType][]][] = [
  ['app:open', [['screen', FieldType.STRING]]],
  [
    'app:navigation',
    [
      ['from', FieldType.STRING],
      ['to', FieldType.STRING],
      ['duration', FieldType.INTEGER],
    ],
  ],
];
const eventInfo = (gameId: string, events: typeof GAME_EVENTS): GameInfoResponse => ({
  gameId,
  events: events.map(([name, fields]) => ({
    name,
    fields: fields.map(([field, type]) => ({ name: field, type, _unknownFields: {} })),
    _unknownFields: {},
  })),
  _unknownFields: {},
});

function columnIndex(events: DataSet, name: string): number {
  const at = events.columns.findIndex((c) => c.name === name);
  if (at < 0) throw invalid(`no column ${name}`);
  return at;
}

const cellText = (v: RowValue | undefined) => (v?.value?.$case === 'str' ? v.value.str : undefined);
function cellNumber(v: RowValue | undefined): number {
  const value = v?.value;
  if (!value) return Number.NEGATIVE_INFINITY;
  switch (value.$case) {
    case 'str':
      return Number.NaN;
    case 'timeOfDay':
      return ((value.timeOfDay.hours * 60 + value.timeOfDay.minutes) * 60 + value.timeOfDay.seconds) * 1000;
    case 'int':
      return value.int;
    case 'real':
      return value.real;
    case 'date':
      return value.date;
    case 'dateOfTime':
      return value.dateOfTime;
  }
}

function analyze(request: AnalyzeRequest, events: DataSet): DataSet {
  const query = request.query;
  if (query?.groupBy || query?.aggregations.length || query?.rawQueries.length) {
    throw invalid('grouping, aggregations and raw queries are not served here');
  }
  const [event, child, game, at] = ['event', 'child', 'game', 'at'].map((n) => columnIndex(events, n)) as [
    number,
    number,
    number,
    number,
  ];
  const games = new Set(request.games.map((g) => g.gameId));
  let rows = events.rows.filter((r) => {
    const v = r.values;
    return (
      (!query?.events.length || query.events.includes(cellText(v[event]) ?? '')) &&
      (!request.childId || cellText(v[child]) === request.childId) &&
      (games.size === 0 || games.has(cellText(v[game]) ?? '')) &&
      inRange(cellNumber(v[at]), query?.range)
    );
  });
  for (const key of [...(query?.sort ?? [])].reverse()) {
    const i = columnIndex(events, key.fieldName);
    const sign = key.order === QuerySort_SortOrder.DSC ? -1 : 1;
    rows = [...rows].sort((a, b) => {
      const [x, y] = [a.values[i], b.values[i]];
      const [tx, ty] = [cellText(x), cellText(y)];
      if (tx !== undefined || ty !== undefined) return sign * (tx ?? '').localeCompare(ty ?? '');
      return sign * (cellNumber(x) - cellNumber(y));
    });
  }
  const offset = Math.max(0, query?.offset ?? 0);
  const limit = query?.limit ? Math.max(0, query.limit) : rows.length;
  return { ...events, rows: rows.slice(offset, offset + limit) };
}

/** A family's own plays: of the named child, which must be the caller's, or of all the caller's children. */
function ownPlays(state: SandboxState, call: CallContext, data: AnalyticsData, filter: PlayFilter): Play[] {
  if (filter.childId) {
    requireChild(state, call, filter.childId);
    return data.plays;
  }
  const caller = callerOfCall(call).id;
  const own = new Set(data.activity.filter((c) => c.profileId === caller).map((c) => c.childId));
  return data.plays.filter((p) => own.has(p.childId));
}

interface PlayFilter {
  games: string[];
  from: number;
  to: number;
  interval: DataInterval;
  childId: string;
  timezoneSeconds: number;
}

function bucketOf(at: number, interval: DataInterval, shift: number): number {
  const width = interval === DataInterval.HOURLY ? 3_600_000 : interval === DataInterval.DAILY ? DAY : 0;
  if (width === 0) throw invalid(`unknown interval ${interval}`);
  return Math.floor((at + shift) / width) * width - shift;
}

/** Per time bucket and game: minutes played, or successes and failures. */
function playTable(plays: Play[], filter: PlayFilter, kind: 'duration' | 'outcome'): DataSet {
  const shift = filter.timezoneSeconds * 1000;
  const sums = new Map<string, { bucket: number; game: string; a: number; b: number }>();
  for (const p of plays) {
    if (filter.games.length && !filter.games.includes(p.gameId)) continue;
    if (filter.childId && p.childId !== filter.childId) continue;
    if (!inRange(p.at, filter)) continue;
    const bucket = bucketOf(p.at, filter.interval, shift);
    const key = `${bucket} ${p.gameId}`;
    const sum = sums.get(key) ?? { bucket, game: p.gameId, a: 0, b: 0 };
    if (kind === 'duration') sum.a += p.minutes;
    else if (p.success) sum.a += 1;
    else sum.b += 1;
    sums.set(key, sum);
  }
  const sorted = [...sums.values()].sort((x, y) => x.bucket - y.bucket || x.game.localeCompare(y.game));
  const head: [string, Column_Type][] = [
    ['bucket', Column_Type.DATE_TIME],
    ['game', Column_Type.STRING],
  ];
  const tail: [string, Column_Type][] =
    kind === 'duration'
      ? [['minutes', Column_Type.INTEGER]]
      : [
          ['success', Column_Type.INTEGER],
          ['failure', Column_Type.INTEGER],
        ];
  return table(
    kind === 'duration' ? 'playing-duration' : 'success-failure',
    [...head, ...tail],
    sorted.map((s) =>
      row([
        cell({ $case: 'dateOfTime', dateOfTime: s.bucket }),
        cell({ $case: 'str', str: s.game }),
        intCell(s.a),
        ...(kind === 'duration' ? [] : [intCell(s.b)]),
      ]),
    ),
  );
}

const reply = (data: DataSet): GamePlayingReply => ({ data, _unknownFields: {} });

export function analyticsMethods(data: Data): AnyMethod[] {
  const A = AnalysisServiceServiceName;
  const S = SimplifiedAnalyticsServiceName;
  const stamp = (state: SandboxState) => state.options.now();
  // Usage figures of every child are the staff's to read.
  const staff = 'staff' as const;
  return [
    streamRow(
      A,
      'ActiveOnRange',
      ActiveOnRangeRequest,
      ChildAndProfileIds,
      async (req, state, send) => {
        for (const c of data(state).activity) {
          if (req.countryCodes.length && !req.countryCodes.includes(c.country)) continue;
          if (req.appIds.length && !req.appIds.includes(c.appId)) continue;
          if (activeIn(c, req.range)) send(pair(c));
        }
      },
      staff,
    ),
    streamRow(
      A,
      'Inactive',
      InactiveUsersRequest,
      ChildAndProfileIds,
      async (req, state, send) => {
        for (const c of data(state).activity) {
          if (req.appId && c.appId !== req.appId) continue;
          if (!activeIn(c, req.inactiveDuring) && activeIn(c, req.activeDuring)) send(pair(c));
        }
      },
      staff,
    ),
    streamRow(
      A,
      'Active',
      GetActiveUsersRequest,
      ChildAndProfileIds,
      async (req, state, send) => {
        for (const c of data(state).activity) {
          if ((!req.appId || c.appId === req.appId) && activeIn(c, req.period)) send(pair(c));
        }
      },
      staff,
    ),
    unaryRow(
      A,
      'PlayedGames',
      ChildAndTimeRange,
      PlayedGamesList,
      (req, state) => {
        if (!req.childId) throw invalid('childId is required');
        const versions = new Map<string, Set<string>>();
        for (const p of data(state).plays) {
          if (p.childId !== req.childId || !inRange(p.at, req.range)) continue;
          versions.set(p.gameId, (versions.get(p.gameId) ?? new Set()).add(p.version));
        }
        return {
          games: [...versions].map(([gameId, v]) => ({
            gameId,
            versions: [...v].sort(),
            _unknownFields: {},
          })),
          childId: req.childId,
          range: req.range,
          _unknownFields: {},
        };
      },
      staff,
    ),
    unaryRow(
      A,
      'Analyze',
      AnalyzeRequest,
      AnalyzeResult,
      (req, state) => ({
        request: copyOf(AnalyzeRequest, req),
        data: analyze(req, data(state).events),
        createdAt: stamp(state),
        _unknownFields: {},
      }),
      staff,
    ),
    unaryRow(
      A,
      'ActiveUsers',
      ActiveUsersRequest,
      ActiveUsersResult,
      (req, state) => ({
        request: req,
        data: activeUsers(req, data(state).activity),
        createdAt: stamp(state),
        _unknownFields: {},
      }),
      staff,
    ),
    unaryRow(
      A,
      'Retention',
      RetentionRequest,
      RetentionResult,
      (req, state) => ({
        request: req,
        data: retention(req, data(state).activity),
        createdAt: stamp(state),
        _unknownFields: {},
      }),
      staff,
    ),
    unaryRow(
      A,
      'GameInfo',
      GameWithVersions,
      GameInfoResponse,
      (req) => {
        if (!GAMES.includes(req.gameId)) throw notFound(`no game ${req.gameId}`);
        return eventInfo(req.gameId, GAME_EVENTS);
      },
      staff,
    ),
    unaryRow(A, 'AppDataInfo', AppDataInfoReq, GameInfoResponse, () => eventInfo('', APP_EVENTS), staff),
    unaryRow(
      S,
      'GamePlayingDuration',
      GamePlayingRequest,
      GamePlayingReply,
      (req, state, call) => reply(playTable(ownPlays(state, call, data(state), req), req, 'duration')),
      'user',
    ),
    unaryRow(
      S,
      'GameSuccessFailure',
      GamePlayingRequest,
      GamePlayingReply,
      (req, state, call) => reply(playTable(ownPlays(state, call, data(state), req), req, 'outcome')),
      'user',
    ),
    unaryRow(
      S,
      'ByName',
      SimplifiedReq,
      DataSet,
      (req, state, call) => {
        const kind = ({ 'playing-duration': 'duration', 'success-failure': 'outcome' } as const)[
          req.analysis
        ];
        if (!kind) throw notFound(`no analysis named ${JSON.stringify(req.analysis)}`);
        return playTable(ownPlays(state, call, data(state), req), req, kind);
      },
      'user',
    ),
  ];
}
