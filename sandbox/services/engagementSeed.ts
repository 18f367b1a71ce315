import { Column_Type, type DataSet, type RowValue } from '#proto/engagement/datasetProto';
import { TicketStatus, TicketType, ActivityType, type Ticket } from '#proto/engagement/ticketProto';
import type { UserTargetStatus } from '#proto/engagement/overwatchProto';
import type { Invitation, Code, Gift } from '#proto/engagement/referralProto';
import type { LevelProgress } from '#proto/engagement/learningPathProto';
import type { FileMetadata } from '#proto/engagement/fileStoreProto';
import { seededRandom } from '../random';
import { seedOwner } from '../seedOwners';

// Seeded records of the engagement services: the same on every run, with fixed
// dates, so that tests can name what they expect.

const DAY = 86_400_000;
/** The last seeded day of activity. */
export const ACTIVITY_END = Date.UTC(2024, 5, 30);
export const SEED_ROWS = 10_000;
export const APP_ID = 'com.kestro.family';

export interface ChildActivity {
  childId: string;
  profileId: string;
  appId: string;
  country: string;
  /** Days of activity, as ms at midnight UTC. */
  days: number[];
}

export interface Play {
  childId: string;
  gameId: string;
  version: string;
  at: number;
  minutes: number;
  success: boolean;
}

export const GAMES = ['g-shapes', 'g-colours', 'g-count'];

export function seedActivity(): ChildActivity[] {
  const random = seededRandom(8101);
  const countries = ['TR', 'DE', 'US'];
  return Array.from({ length: 8 }, (_, i) => ({
    childId: `child-${i + 1}`,
    profileId: seedOwner(Math.floor(i / 2) + 1),
    appId: i % 4 === 3 ? 'com.kestro.speech' : APP_ID,
    country: countries[i % countries.length]!,
    // Child i is active on days 0..29 before the end where the draw allows; the
    // first child every day, the last only in the first half of the month.
    days: Array.from({ length: 30 }, (_, d) => ACTIVITY_END - d * DAY).filter(
      (_, d) => i === 0 || (i === 7 ? d >= 15 : random.chance(0.5)),
    ),
  }));
}

export function seedPlays(activity: readonly ChildActivity[]): Play[] {
  const random = seededRandom(8104);
  const plays: Play[] = [];
  for (const child of activity) {
    for (const day of child.days) {
      const gameId = GAMES[random.int(0, GAMES.length - 1)]!;
      plays.push({
        childId: child.childId,
        gameId,
        version: `1.${random.int(0, 2)}.0`,
        at: day + random.int(8, 19) * 3_600_000,
        minutes: random.int(2, 25),
        success: random.chance(0.7),
      });
    }
  }
  return plays;
}

/** The event table behind Analyze: one row per event, ten typed cells each. */
export function seedEvents(rows = SEED_ROWS): DataSet {
  const random = seededRandom(8102);
  const types = [
    ['event', Column_Type.STRING],
    ['child', Column_Type.STRING],
    ['game', Column_Type.STRING],
    ['stars', Column_Type.INTEGER],
    ['score', Column_Type.REAL],
    ['day', Column_Type.DATE],
    ['at', Column_Type.DATE_TIME],
    ['time', Column_Type.TIME_OF_DAY],
    ['level', Column_Type.INTEGER],
    ['duration', Column_Type.REAL],
  ] as const;
  const str = (s: string): RowValue => ({ value: { $case: 'str', str: s } });
  const int = (n: number): RowValue => ({ value: { $case: 'int', int: n } });
  const real = (n: number): RowValue => ({ value: { $case: 'real', real: Math.fround(n) } });
  const events = ['game:start', 'game:end', 'star:earned', 'level:up'];
  return {
    label: 'events',
    columns: types.map(([name, type]) => ({ name, type })),
    rows: Array.from({ length: rows }, (_, i) => {
      const at = ACTIVITY_END - random.int(0, 29) * DAY + random.int(0, DAY - 1);
      const ms = at % DAY;
      return {
        values: [
          str(events[i % events.length]!),
          str(`child-${random.int(1, 8)}`),
          str(GAMES[random.int(0, 2)]!),
          int(random.int(0, 3)),
          real(random.next() * 100),
          { value: { $case: 'date', date: at - ms } },
          { value: { $case: 'dateOfTime', dateOfTime: at } },
          {
            value: {
              $case: 'timeOfDay',
              timeOfDay: {
                hours: Math.floor(ms / 3_600_000),
                minutes: Math.floor(ms / 60_000) % 60,
                seconds: Math.floor(ms / 1000) % 60,
                milliseconds: ms % 1000,
              },
            },
          },
          int(random.int(1, 40)),
          real(random.next() * 600),
        ],
      };
    }),
  };
}

export interface StoredFile {
  metadata: FileMetadata;
  data: Uint8Array;
}

export function seedFiles(): StoredFile[] {
  const file = (collection: string, key: string, labels: Record<string, string>, text: string) => ({
    metadata: {
      key,
      collection,
      labels,
      type: 'text/plain',
      checksum: '',
      owner: seedOwner(1),
      url: '',
    } as FileMetadata,
    data: new TextEncoder().encode(text),
  });
  return [
    file('recordings', 'r-1', { app: 'speech', child: 'child-1', week: '1' }, 'first'),
    file('recordings', 'r-2', { app: 'speech', child: 'child-1', week: '2' }, 'second'),
    file('recordings', 'r-3', { app: 'speech', child: 'child-2', week: '2' }, 'third'),
    file('drawings', 'd-1', { app: 'family', child: 'child-1', week: '3' }, 'a drawing'),
  ];
}

export interface ReferralSeed {
  invitations: Invitation[];
  gifts: Gift[];
  codes: Code[];
}

export function seedReferrals(): ReferralSeed {
  const at = ACTIVITY_END;
  return {
    invitations: [
      {
        code: 'ADA-2024',
        userId: seedOwner(1),
        createdAt: at - 10 * DAY,
        deepLink: 'https://kestro.example/invite/ADA-2024',
        claim: [
          {
            claimedBy: seedOwner(2),
            claimedAt: at - 9 * DAY,
            os: 'android',
            appVersion: '5.2.0',
            _unknownFields: {},
          },
        ],
        _unknownFields: {},
      },
      {
        code: 'BOB-2024',
        userId: seedOwner(3),
        createdAt: at - 5 * DAY,
        deepLink: 'https://kestro.example/invite/BOB-2024',
        claim: [],
        _unknownFields: {},
      },
    ],
    gifts: [
      gift('gift-1', seedOwner(1), 'ADA-2024', 0, at - 9 * DAY),
      gift('gift-2', seedOwner(2), 'ADA-2024', 1, at - 9 * DAY),
    ],
    codes: [
      {
        text: 'SUMMER',
        configGroupName: 'promo',
        configName: 'summer-2024',
        ttl: 30,
        notValidBefore: at - 30 * DAY,
        notValidAfter: at + 30 * DAY,
        _unknownFields: {},
      },
    ],
  };
}

export function gift(
  giftId: string,
  userId: string,
  code: string,
  earnedBy: number,
  createdAt: number,
): Gift {
  return {
    giftId,
    userId,
    code,
    earnedBy,
    resourceId: 'premium-week',
    resourceType: 'subscription',
    createdAt,
    seenAt: 0,
    _unknownFields: {},
  };
}

const seconds = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: 0, _unknownFields: {} });

export function seedTickets(): Ticket[] {
  const base = ACTIVITY_END;
  const ticket = (
    n: number,
    type: TicketType,
    status: TicketStatus,
    edition: string,
    email: string,
  ): Ticket => ({
    email,
    userId: `profile-${n}`,
    type,
    message: `Ticket ${n}: the app ${type === TicketType.BUG ? 'stops' : 'should do more'}`,
    device: {
      vendorId: `vendor-${n}`,
      appVersion: '5.2.0',
      buildNumber: '520',
      os: 'android',
      osVersion: '14',
      bundleId: APP_ID,
      _unknownFields: {},
    },
    time: seconds(base - (10 - n) * DAY),
    id: `t-${n}`,
    status,
    resolvedBy: status === TicketStatus.SOLVED ? 'support@kestro.example' : '',
    annotations: { edition },
    history: [
      {
        activityType: ActivityType.INCOMING_MAIL,
        headers: { subject: `Ticket ${n}` },
        user: email,
        date: seconds(base - (10 - n) * DAY),
        text: `Ticket ${n}`,
        html: '',
        attachments: {},
        _unknownFields: {},
      },
      {
        activityType: ActivityType.AUTO_REPLY,
        headers: {},
        user: 'bot',
        date: seconds(base - (10 - n) * DAY + 60_000),
        text: 'We have your message.',
        html: '',
        attachments: {},
        _unknownFields: {},
      },
    ],
    updatedAt: seconds(base - (10 - n) * DAY + 60_000),
    lastUserActivity: seconds(base - (10 - n) * DAY),
    lastSupportTeamActivity: undefined,
    lastBotActivity: seconds(base - (10 - n) * DAY + 60_000),
    closedAt: status === TicketStatus.SOLVED ? seconds(base - (9 - n) * DAY) : undefined,
    _unknownFields: {},
  });
  return [
    ticket(1, TicketType.BUG, TicketStatus.OPEN, 'kestro', 'ada@family.example'),
    ticket(2, TicketType.FEATURE_REQUEST, TicketStatus.PENDING, 'kestro', 'bob@family.example'),
    ticket(3, TicketType.BUG, TicketStatus.SOLVED, 'speech', 'cem@family.example'),
    ticket(4, TicketType.GENERAL, TicketStatus.OPEN, 'speech', 'ada@family.example'),
  ];
}

export function seedStreaks(): UserTargetStatus[] {
  const day = (d: number) => new Date(ACTIVITY_END - d * DAY).toISOString().slice(0, 10);
  return [
    {
      ownerId: seedOwner(1),
      activeTargets: [
        {
          goal: 15,
          type: 0,
          highestStreak: 6,
          updatedAt: seconds(ACTIVITY_END - 20 * DAY),
          _unknownFields: {},
        },
      ],
      history: Array.from({ length: 7 }, (_, i) => ({
        date: day(6 - i),
        goal: 15,
        progress: i === 6 ? 7 : 15 + i,
        type: 0,
        annotations: {},
        streak: i + 1,
        inProgress: i === 6,
        _unknownFields: {},
      })),
      _unknownFields: {},
    },
  ];
}

export function seedLevels(): Map<string, LevelProgress[]> {
  const level = (n: number, stars: number, done: boolean): LevelProgress => ({
    revision: n,
    level: n,
    gameId: GAMES[n % GAMES.length]!,
    totalStarsEarned: stars,
    numberOfPlay: stars + 1,
    completedAt: done ? seconds(ACTIVITY_END - (10 - n) * DAY) : undefined,
    options: '{}',
    _unknownFields: {},
  });
  return new Map([['child-1', [level(1, 3, true), level(2, 3, true), level(3, 1, false)]]]);
}
