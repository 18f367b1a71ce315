// Client of Google's Calendar REST API, version 3, on the same request template
// as the Classroom client.
import { calendarRoot, GOOGLE_SCOPE_HOST } from './apiRoot';
import { defineResource, type InterceptorSource, type MethodTable, type Verb } from './restRequest';
import { globalInterceptors, type Interceptor } from './signInClient';

/**
 * Stands in when a row names no options. Its type is the empty tuple, so the row's type also
 * records that there are no option names.
 */
const none = [] as const;
/**
 * The type-level twin of the `body` test in `row`. Both must name the same verbs, because the cast
 * there would hide a difference from the compiler.
 */
type Sends<V extends Verb> = V extends 'POST' | 'PUT' | 'PATCH' ? true : false;

/** One row of the method table: POST, PUT and PATCH send a body. */
const row = <const V extends Verb, const P extends string, const O extends readonly string[] = typeof none>(
  verb: V,
  path: P,
  options?: O,
) =>
  ({ verb, path, body: verb === 'POST' || verb === 'PUT' || verb === 'PATCH', options: options ?? none }) as {
    /**
     * `NoInfer` leaves the arguments as the sole source of these literal types, so the type
     * expected by the surrounding table cannot widen "GET" to any verb.
     */
    verb: NoInfer<V>;
    path: NoInfer<P>;
    body: Sends<NoInfer<V>>;
    options: NoInfer<O>;
  };

/**
 * The `const` type parameter carries each row's literal verb, path and option names through to the
 * class. No interceptor rule can be passed here, which is why `EventsService` calls
 * `defineResource` itself.
 */
const resource = <const T extends MethodTable>(name: string, methods: T) =>
  defineResource({ name, base: calendarRoot, methods });

/**
 * Shared by `list` and `watch`, so a name added here becomes an option of both. As in the other
 * option lists, the order is that of the query string, whatever order the caller uses.
 */
const aclOptions = ['maxResults', 'pageToken', 'showDeleted', 'syncToken'] as const;
const notify = ['sendNotifications'] as const;
export const AclService = resource('AclService', {
  delete: row('DELETE', 'calendars/{calendarId}/acl/{ruleId}'),
  get: row('GET', 'calendars/{calendarId}/acl/{ruleId}'),
  insert: row('POST', 'calendars/{calendarId}/acl', notify),
  list: row('GET', 'calendars/{calendarId}/acl', aclOptions),
  patch: row('PATCH', 'calendars/{calendarId}/acl/{ruleId}', notify),
  update: row('PUT', 'calendars/{calendarId}/acl/{ruleId}', notify),
  watch: row('POST', 'calendars/{calendarId}/acl/watch', aclOptions),
});

/**
 * Also serves both `list` and `watch`; it differs from the ACL list by `minAccessRole` and
 * `showHidden`.
 */
const listOptions = [
  'maxResults',
  'minAccessRole',
  'pageToken',
  'showDeleted',
  'showHidden',
  'syncToken',
] as const;
const rgb = ['colorRgbFormat'] as const;
export const CalendarListService = resource('CalendarListService', {
  delete: row('DELETE', 'users/me/calendarList/{calendarId}'),
  get: row('GET', 'users/me/calendarList/{calendarId}'),
  insert: row('POST', 'users/me/calendarList', rgb),
  list: row('GET', 'users/me/calendarList', listOptions),
  patch: row('PATCH', 'users/me/calendarList/{calendarId}', rgb),
  update: row('PUT', 'users/me/calendarList/{calendarId}', rgb),
  watch: row('POST', 'users/me/calendarList/watch', listOptions),
});

/**
 * `clear` is a POST without a body. `row` would set `body` to true for that verb, so the spread
 * comes first and `body: false` after it overrides the value; in the other order the override
 * would be lost.
 */
export const CalendarsService = resource('CalendarsService', {
  clear: { ...row('POST', 'calendars/{calendarId}/clear'), body: false },
  delete: row('DELETE', 'calendars/{calendarId}'),
  get: row('GET', 'calendars/{calendarId}'),
  patch: row('PATCH', 'calendars/{calendarId}'),
  update: row('PUT', 'calendars/{calendarId}'),
});

/**
 * An empty table gives a class without request methods. This one and the next two still appear as
 * fields of `Service`, so they need constructors that take a parent.
 */
export const ChannelsService = resource('ChannelsService', {});
export const ColorsService = resource('ColorsService', {});
export const FreebusyService = resource('FreebusyService', {});

/**
 * Used by `list` and `watch`. A call with `updatedMin`, `q` and `eventTypes` sends them in this
 * order: eventTypes, q, updatedMin.
 */
const eventsList = [
  'alwaysIncludeEmail',
  'eventTypes',
  'iCalUID',
  'maxAttendees',
  'maxResults',
  'orderBy',
  'pageToken',
  'privateExtendedProperty',
  'q',
  'sharedExtendedProperty',
  'showDeleted',
  'showHiddenInvitations',
  'singleEvents',
  'syncToken',
  'timeMax',
  'timeMin',
  'timeZone',
  'updatedMin',
] as const;
/**
 * Used by `patch` and `update`. `insert` keeps a list of its own because it does not take
 * `alwaysIncludeEmail`.
 */
const eventsChange = [
  'alwaysIncludeEmail',
  'conferenceDataVersion',
  'maxAttendees',
  'sendNotifications',
  'sendUpdates',
  'supportsAttachments',
] as const;

/**
 * Events requests run this service's interceptors and also the global ones,
 * including those registered after the service was built; each runs once.
 */
function eventsInterceptors(parent: InterceptorSource | undefined): readonly Interceptor[] {
  // A resource built without a parent has no list of its own and is left with the global one.
  const own = parent?.interceptors ?? [];
  // With own [a] and global [a, b] the result is [a, b]: the service's interceptors first, then
  // the globals it lacks. The match is by identity, so two separate objects that add the same
  // header both run.
  return [...own, ...globalInterceptors().filter((i) => !own.includes(i))];
}

/**
 * The interceptor function has to be evaluated after construction, at request time, for
 * interceptors registered later to take effect.
 */
export const EventsService = defineResource({
  name: 'EventsService',
  base: calendarRoot,
  interceptors: eventsInterceptors,
  methods: {
    delete: row('DELETE', 'calendars/{calendarId}/events/{eventId}', ['sendNotifications', 'sendUpdates']),
    get: row('GET', 'calendars/{calendarId}/events/{eventId}', [
      'alwaysIncludeEmail',
      'maxAttendees',
      'timeZone',
    ]),
    import: row('POST', 'calendars/{calendarId}/events/import', [
      'conferenceDataVersion',
      'supportsAttachments',
    ]),
    insert: row('POST', 'calendars/{calendarId}/events', [
      'conferenceDataVersion',
      'maxAttendees',
      'sendNotifications',
      'sendUpdates',
      'supportsAttachments',
    ]),
    instances: row('GET', 'calendars/{calendarId}/events/{eventId}/instances', [
      'alwaysIncludeEmail',
      'maxAttendees',
      'maxResults',
      'originalStart',
      'pageToken',
      'showDeleted',
      'timeMax',
      'timeMin',
      'timeZone',
    ]),
    list: row('GET', 'calendars/{calendarId}/events', eventsList),
    patch: row('PATCH', 'calendars/{calendarId}/events/{eventId}', eventsChange),
    update: row('PUT', 'calendars/{calendarId}/events/{eventId}', eventsChange),
    watch: row('POST', 'calendars/{calendarId}/events/watch', eventsList),
  },
});

/**
 * `get` takes none of these; they belong to `list` and `watch`.
 */
const settingsOptions = ['maxResults', 'pageToken', 'syncToken'] as const;
export const SettingsService = resource('SettingsService', {
  get: row('GET', 'users/me/settings/{setting}'),
  list: row('GET', 'users/me/settings', settingsOptions),
  watch: row('POST', 'users/me/settings/watch', settingsOptions),
});

/**
 * The constants above are values only. These aliases add an instance type under the same name, so
 * that `AclService` can be written both after `new` and as a field type.
 */
export type AclService = InstanceType<typeof AclService>;
export type CalendarListService = InstanceType<typeof CalendarListService>;
export type CalendarsService = InstanceType<typeof CalendarsService>;
export type ChannelsService = InstanceType<typeof ChannelsService>;
export type ColorsService = InstanceType<typeof ColorsService>;
export type EventsService = InstanceType<typeof EventsService>;
export type FreebusyService = InstanceType<typeof FreebusyService>;
export type SettingsService = InstanceType<typeof SettingsService>;

/** The root of the client: its interceptors start as a copy of the global list. */
export class Service {
  /**
   * Field initializers run before the constructor body, so the list already exists when the
   * resources receive `this`.
   */
  readonly interceptors: Interceptor[] = globalInterceptors();
  readonly acl: AclService;
  readonly calendarList: CalendarListService;
  readonly calendars: CalendarsService;
  readonly channels: ChannelsService;
  readonly colors: ColorsService;
  readonly events: EventsService;
  readonly freebusy: FreebusyService;
  readonly settings: SettingsService;

  constructor() {
    // Passing `this` makes the service the parent through which a resource finds its interceptors;
    // without it, all but events would run none.
    this.acl = new AclService(this);
    this.calendarList = new CalendarListService(this);
    this.calendars = new CalendarsService(this);
    this.channels = new ChannelsService(this);
    this.colors = new ColorsService(this);
    this.events = new EventsService(this);
    this.freebusy = new FreebusyService(this);
    this.settings = new SettingsService(this);
  }

  /** Runs `interceptor` for every later request of this service; the global list is not touched. */
  addInterceptor(interceptor: Interceptor): void {
    // Changes the array in place, so resources that were built earlier see the addition through
    // their parent.
    this.interceptors.push(interceptor);
  }
}

const scope = <const P extends string>(path: P) => `${GOOGLE_SCOPE_HOST}auth/${path}` as const;

export const CalendarScope = scope('calendar');
export const CalendarEventsScope = scope('calendar.events');
export const CalendarEventsReadonlyScope = scope('calendar.events.readonly');
export const CalendarReadonlyScope = scope('calendar.readonly');
export const CalendarSettingsReadonlyScope = scope('calendar.settings.readonly');
