import {
  BatchUserLevelProgressReq,
  HistoryReq,
  HistoryRes,
  LearningPathServiceName,
  LevelProgress,
  UserLevelProgressReq,
} from '#proto/engagement/learningPathProto';
import {
  AppEventData,
  BatchEvent,
  Event,
  EventFilter,
  EventResponse,
  ListenerServiceServiceName,
  SubscribeResponse,
} from '#proto/engagement/listenerProto';
import {
  GetStatusRequest,
  OverwatchServiceServiceName,
  UpdateGoalRequest,
  UserTargetStatus,
} from '#proto/engagement/overwatchProto';
import { requireOwner, type AnyMethod } from '../grpcServer';
import type { SandboxState } from '../state';
import { bidiRow, copyOf, invalid, publicRow, requireChild, streamRow, userRow } from './engagementMethods';

// Goals and streaks, learning-path levels, and the event listener with its
// subscriptions, which stay open until the caller goes.

export interface ProgressData {
  streaks: Map<string, UserTargetStatus>;
  levels: Map<string, LevelProgress[]>;
  revisions: Map<string, number>;
  listener: EventLog;
}

type Data = (state: SandboxState) => ProgressData;

export class EventLog {
  readonly events: Event[] = [];
  private readonly subscribers = new Set<(event: Event) => void>();

  add(event: Event): Event {
    const stored = copyOf(Event, { ...event, id: event.id || `e-${this.events.length + 1}` });
    this.events.push(stored);
    for (const notify of this.subscribers) notify(stored);
    return stored;
  }

  subscribe(notify: (event: Event) => void): () => void {
    this.subscribers.add(notify);
    return () => this.subscribers.delete(notify);
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }
}

const matches = (filter: EventFilter, event: Event) =>
  (!filter.names.length || filter.names.includes(event.name)) &&
  (!filter.userId || event.properties.userId === filter.userId);

const response = (id: string, received: number, error = ''): EventResponse => ({
  id,
  accepted: error === '',
  error,
  received,
  _unknownFields: {},
});

function history(data: ProgressData, childId: string): HistoryRes {
  return copyOf(HistoryRes, {
    childId,
    progress: [...(data.levels.get(childId) ?? [])].sort((a, b) => a.level - b.level),
    revision: data.revisions.get(childId) ?? 0,
    _unknownFields: {},
  });
}

function record(data: ProgressData, childId: string, req: UserLevelProgressReq): LevelProgress {
  if (!childId) throw invalid('childId is required');
  const revision = (data.revisions.get(childId) ?? 0) + 1;
  data.revisions.set(childId, revision);
  const levels = data.levels.get(childId) ?? [];
  const level: LevelProgress = {
    revision,
    level: req.level,
    gameId: req.gameId,
    totalStarsEarned: req.totalStarsEarned,
    numberOfPlay: req.numberOfPlay,
    completedAt: req.completedAt,
    options: req.options,
    _unknownFields: {},
  };
  const at = levels.findIndex((l) => l.level === req.level);
  if (at >= 0) levels[at] = level;
  else levels.push(level);
  data.levels.set(childId, levels);
  return copyOf(LevelProgress, level);
}

export function progressMethods(data: Data): AnyMethod[] {
  const O = OverwatchServiceServiceName;
  const L = LearningPathServiceName;
  const E = ListenerServiceServiceName;
  return [
    userRow(O, 'Status', GetStatusRequest, UserTargetStatus, (req, state, call) => {
      const owner = req.ownerId || req.userId;
      if (!owner) throw invalid('ownerId is required');
      requireOwner(call, owner, 'the goals');
      const stored = data(state).streaks.get(owner);
      const typed = <T extends { type: number }>(list: T[]) =>
        req.types.length ? list.filter((x) => req.types.includes(x.type)) : list;
      // Days are "YYYY-MM-DD" texts, so that they compare in order.
      return copyOf(UserTargetStatus, {
        ownerId: owner,
        activeTargets: typed(stored?.activeTargets ?? []),
        history: typed(stored?.history ?? []).filter(
          (h) => (!req.dateFrom || h.date >= req.dateFrom) && (!req.dateTo || h.date <= req.dateTo),
        ),
        _unknownFields: {},
      });
    }),
    userRow(O, 'UpdateGoal', UpdateGoalRequest, UserTargetStatus, (req, state, call) => {
      if (!req.ownerId) throw invalid('ownerId is required');
      requireOwner(call, req.ownerId, 'the goals');
      if (!req.goal) throw invalid('goal is required');
      if (req.goal.goal < 0) throw invalid('a goal cannot be negative');
      const streaks = data(state).streaks;
      const status = streaks.get(req.ownerId) ?? {
        ownerId: req.ownerId,
        activeTargets: [],
        history: [],
        _unknownFields: {},
      };
      const now = state.options.now();
      const before = status.activeTargets.find((g) => g.type === req.goal!.type);
      const goal = {
        ...req.goal,
        highestStreak: Math.max(before?.highestStreak ?? 0, req.goal.highestStreak),
        updatedAt: { seconds: Math.floor(now / 1000), nanos: (now % 1000) * 1e6, _unknownFields: {} },
      };
      status.activeTargets = [...status.activeTargets.filter((g) => g !== before), goal];
      streaks.set(req.ownerId, status);
      return copyOf(UserTargetStatus, status);
    }),
    userRow(L, 'UserProgress', UserLevelProgressReq, LevelProgress, (req, state, call) => {
      if (req.childId) requireChild(state, call, req.childId);
      return record(data(state), req.childId, req);
    }),
    userRow(L, 'BatchUserProgress', BatchUserLevelProgressReq, HistoryRes, (req, state, call) => {
      if (!req.childId) throw invalid('childId is required');
      requireChild(state, call, req.childId);
      for (const level of req.levels) {
        if (level.childId && level.childId !== req.childId)
          throw invalid(`level ${level.level} is another child's`);
      }
      for (const level of req.levels) record(data(state), req.childId, level);
      return history(data(state), req.childId);
    }),
    userRow(L, 'History', HistoryReq, HistoryRes, (req, state, call) => {
      if (!req.childId) throw invalid('childId is required');
      requireChild(state, call, req.childId);
      return history(data(state), req.childId);
    }),
    // Events are taken from any caller, signed in or not; reading them back is the staff's.
    publicRow(E, 'AppEvent', AppEventData, EventResponse, (req, state) => {
      if (!req.name) return response('', 0, 'an event needs a name');
      const stored = data(state).listener.add({
        id: '',
        name: req.name,
        time: req.time || state.options.now(),
        properties: {
          ...req.properties,
          ...(req.userId ? { userId: req.userId } : {}),
          ...(req.appId ? { appId: req.appId } : {}),
        },
        _unknownFields: {},
      });
      return response(stored.id, 1);
    }),
    // One answer per event, and after the caller's side ends one more with the count.
    bidiRow(
      E,
      'CustomEvent',
      Event,
      EventResponse,
      async (requests, state, send) => {
        let received = 0;
        for await (const event of requests) {
          received += 1;
          if (!event.name) send(response(event.id, received, 'an event needs a name'));
          else send(response(data(state).listener.add(event).id, received));
        }
        send(response('', received));
      },
      'public',
    ),
    bidiRow(
      E,
      'BatchStream',
      BatchEvent,
      EventResponse,
      async (requests, state, send) => {
        let received = 0;
        for await (const batch of requests) {
          const unnamed = batch.events.filter((e) => !e.name).length;
          for (const event of batch.events) if (event.name) data(state).listener.add(event);
          received += batch.events.length;
          send(response('', received, unnamed ? `${unnamed} events without a name were left out` : ''));
        }
        send(response('', received));
      },
      'public',
    ),
    // Past events first, then new ones as they come; the stream has no end of its own.
    streamRow(
      E,
      'Subscribe',
      EventFilter,
      SubscribeResponse,
      async (filter, state, send, call) => {
        const log = data(state).listener;
        const deliver = (event: Event) => {
          if (matches(filter, event)) send({ event, _unknownFields: {} });
        };
        for (const event of [...log.events]) deliver(event);
        const stop = log.subscribe(deliver);
        try {
          await new Promise<void>((resolve) => {
            if (call.signal.aborted) resolve();
            else call.signal.addEventListener('abort', () => resolve(), { once: true });
          });
        } finally {
          stop();
        }
      },
      'staff',
    ),
  ];
}
