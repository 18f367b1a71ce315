import {
  Card,
  CardDecoration_BackgroundStyle,
  CardDecoration_Size,
  ChartType,
  DashboardGetRequest,
  DashboardItems,
  DashboardServiceServiceName,
} from '#proto/catalog/dashboardProto';
import { Column_Type, type DataSet } from '#proto/engagement/datasetProto';
import { requireOwner, type AnyMethod, type CallContext } from '../grpcServer';
import type { SandboxState } from '../state';
import { requireChild, streamRow, unaryRow } from './engagementMethods';
import { ACTIVITY_END, type ChildActivity } from './engagementSeed';

// Dashboard cards of a profile and child: a greeting without payload, a web
// page, and a chart of the child's minutes of the last week.

const DAY = 86_400_000;

function weekChart(activity: ChildActivity[], childId: string): DataSet {
  const days = new Set(activity.find((c) => c.childId === childId)?.days ?? []);
  return {
    label: 'active days',
    columns: [
      { name: 'day', type: Column_Type.DATE, _unknownFields: {} },
      { name: 'active', type: Column_Type.INTEGER, _unknownFields: {} },
    ],
    rows: Array.from({ length: 7 }, (_, i) => {
      const day = ACTIVITY_END - (6 - i) * DAY;
      return {
        values: [
          { value: { $case: 'date', date: day }, _unknownFields: {} },
          { value: { $case: 'int', int: days.has(day) ? 1 : 0 }, _unknownFields: {} },
        ],
        _unknownFields: {},
      };
    }),
    _unknownFields: {},
  };
}

function cards(request: DashboardGetRequest, activity: ChildActivity[], now: number): Card[] {
  const card = (id: string, data: Card['data'], title: string): Card =>
    Card.fromPartial({
      id,
      title,
      language: request.language || 'en',
      createdAt: ACTIVITY_END,
      expiresAt: now + 7 * DAY,
      providerName: 'sandbox',
      providerScore: 1,
      providerWeight: 0.5,
      decoration: { size: CardDecoration_Size.MEDIUM, backgroundStyle: CardDecoration_BackgroundStyle.EMPTY },
      data,
    });
  return [
    card('welcome', { $case: 'empty', empty: {} }, 'Welcome back'),
    card('tips', { $case: 'webpage', webpage: { url: 'https://kestro.example/tips' } }, 'Tips'),
    card(
      'week',
      {
        $case: 'analysis',
        analysis: { data: weekChart(activity, request.childId), chartType: ChartType.BAR },
      },
      'Your week',
    ),
  ];
}

/** The cards of the caller's own profile (none named is the caller's), and of a child of theirs. */
function own(req: DashboardGetRequest, state: SandboxState, call: CallContext): DashboardGetRequest {
  if (req.profileId) requireOwner(call, req.profileId, 'the dashboard');
  if (req.childId) requireChild(state, call, req.childId);
  return req;
}

export function dashboardMethods(activity: (state: SandboxState) => ChildActivity[]): AnyMethod[] {
  const D = DashboardServiceServiceName;
  return [
    unaryRow(
      D,
      'Get',
      DashboardGetRequest,
      DashboardItems,
      (req, state, call) =>
        DashboardItems.fromPartial({
          profileId: req.profileId,
          childId: req.childId,
          createdAt: state.options.now(),
          items: cards(own(req, state, call), activity(state), state.options.now()),
        }),
      'user',
    ),
    streamRow(
      D,
      'GetStream',
      DashboardGetRequest,
      Card,
      async (req, state, send, call) => {
        for (const card of cards(own(req, state, call), activity(state), state.options.now())) send(card);
      },
      'user',
    ),
  ];
}
