import { randomBytes } from 'node:crypto';
import { defineArea, type AreaInstance } from '../area';
import type { SandboxState } from '../state';
import { analyticsMethods, type AnalyticsData } from './engagementAnalytics';
import { dashboardMethods } from './engagementDashboard';
import { FileStore, fileHeaders, fileMethods, serveFile } from './engagementFiles';
import { EventLog, progressMethods, type ProgressData } from './engagementProgress';
import {
  seedActivity,
  seedEvents,
  seedFiles,
  seedLevels,
  seedPlays,
  seedReferrals,
  seedStreaks,
  seedTickets,
} from './engagementSeed';
import { Referrals, referralMethods, Tickets, ticketMethods } from './engagementSupport';

// Analytics, file store, referral, tickets, goals and streaks, learning path
// the event listener and the dashboard cards, all on the sandbox's one gRPC address.

export interface EngagementArea extends AreaInstance {
  data: EngagementData;
}

export interface EngagementData {
  analytics: AnalyticsData;
  files: FileStore;
  referrals: Referrals;
  tickets: Tickets;
  progress: ProgressData;
}

export const ENGAGEMENT = 'engagement';

// The event table is the same on every reset; it is made once.
let events: AnalyticsData['events'] | undefined;

function seeded(state: SandboxState, fileKey: Buffer): EngagementData {
  const activity = seedActivity();
  events ??= seedEvents();
  return {
    analytics: { activity, plays: seedPlays(activity), events },
    files: new FileStore(seedFiles(), state.addresses.artifacts, state.options, fileKey),
    referrals: new Referrals(seedReferrals()),
    tickets: new Tickets(seedTickets()),
    progress: {
      streaks: new Map(seedStreaks().map((s) => [s.ownerId, s])),
      levels: seedLevels(),
      revisions: new Map([['child-1', 3]]),
      listener: new EventLog(),
    },
  };
}

export const engagementArea = defineArea({
  name: ENGAGEMENT,
  create(state) {
    // File addresses stay the same across resets.
    const fileKey = randomBytes(32);
    const data = (s: SandboxState) => s.area<EngagementArea>(ENGAGEMENT).data;
    const area: EngagementArea = {
      data: seeded(state, fileKey),
      methods: [
        ...analyticsMethods((s) => data(s).analytics),
        ...dashboardMethods((s) => data(s).analytics.activity),
        ...fileMethods((s) => data(s).files),
        ...referralMethods((s) => data(s).referrals),
        ...ticketMethods((s) => data(s).tickets),
        ...progressMethods((s) => data(s).progress),
      ],
      http: (req, res, path) => serveFile(state, area.data.files, req, res, path),
      headers: fileHeaders,
      services: () => {
        const here = state.addresses.grpc;
        return {
          'simplified-analytics': here,
          'file-store': here,
          referral: here,
          ticket: here,
          overwatch: here,
          listener: here,
        };
      },
      reset() {
        area.data = seeded(state, fileKey);
      },
    };
    return area;
  },
});
