/*
 * Runs the Calendar client against a recording server and compares what arrives there with what
 * each method should send. A table of 31 rows drives both the check of which methods exist and one
 * real request per method, through `call`, which finds a method by its names. The remaining groups
 * cover the query options, the difference between events and the other resources in which
 * interceptors they run, and how empty, failed and unreadable answers reach the caller. The
 * modules are reloaded before each test, so interceptors registered in one do not reach the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Calendar from './calendarApi';
import type * as Client from './signInClient';
import { answers, withRecordingServer } from './testSupport';

/**
 * The tests rely on two things here: an unprepared request is answered with `{ ok: true }`, and
 * `requests()` holds just the current test's requests. `answerNext` replaces the answer for the
 * request that follows.
 */
const server = withRecordingServer();

// Fresh modules per test: the global interceptor list lives as long as they do.
let api: typeof Calendar;
let client: typeof Client;
beforeEach(async () => {
  vi.resetModules();
  // Both imports follow the same reset, so `client.addGlobalInterceptor` changes the very list
  // that `api` reads.
  client = await import('./signInClient');
  api = await import('./calendarApi');
});

/**
 * Appends instead of setting, so an interceptor that ran twice would give "Bearer t, Bearer t" and
 * fail the exact comparisons below.
 */
const bearer = (token: string): Client.Interceptor => ({
  intercept: (headers) => headers.append('Authorization', `Bearer ${token}`),
});

type Call = (...args: unknown[]) => Promise<unknown>;
/**
 * The cast gives up the typed signatures so that table rows can name a method by string. `apply`
 * passes the resource as `this`, which a method looked up by name and called on its own would
 * lose.
 */
const call = (service: Calendar.Service, resource: string, name: string): Call => {
  const holder = (service as unknown as Record<string, Record<string, Call>>)[resource]!;
  return (...args) => holder[name]!.apply(holder, args);
};

// Resource, method, number of path arguments (given as "A", "B"), verb, path, body.
const table: [string, string, number, string, string, boolean][] = [
  ['acl', 'delete', 2, 'DELETE', 'calendars/A/acl/B', false],
  ['acl', 'get', 2, 'GET', 'calendars/A/acl/B', false],
  ['acl', 'insert', 1, 'POST', 'calendars/A/acl', true],
  ['acl', 'list', 1, 'GET', 'calendars/A/acl', false],
  ['acl', 'patch', 2, 'PATCH', 'calendars/A/acl/B', true],
  ['acl', 'update', 2, 'PUT', 'calendars/A/acl/B', true],
  ['acl', 'watch', 1, 'POST', 'calendars/A/acl/watch', true],
  ['calendarList', 'delete', 1, 'DELETE', 'users/me/calendarList/A', false],
  ['calendarList', 'get', 1, 'GET', 'users/me/calendarList/A', false],
  ['calendarList', 'insert', 0, 'POST', 'users/me/calendarList', true],
  ['calendarList', 'list', 0, 'GET', 'users/me/calendarList', false],
  ['calendarList', 'patch', 1, 'PATCH', 'users/me/calendarList/A', true],
  ['calendarList', 'update', 1, 'PUT', 'users/me/calendarList/A', true],
  ['calendarList', 'watch', 0, 'POST', 'users/me/calendarList/watch', true],
  ['calendars', 'clear', 1, 'POST', 'calendars/A/clear', false],
  ['calendars', 'delete', 1, 'DELETE', 'calendars/A', false],
  ['calendars', 'get', 1, 'GET', 'calendars/A', false],
  ['calendars', 'patch', 1, 'PATCH', 'calendars/A', true],
  ['calendars', 'update', 1, 'PUT', 'calendars/A', true],
  ['events', 'delete', 2, 'DELETE', 'calendars/A/events/B', false],
  ['events', 'get', 2, 'GET', 'calendars/A/events/B', false],
  ['events', 'import', 1, 'POST', 'calendars/A/events/import', true],
  ['events', 'insert', 1, 'POST', 'calendars/A/events', true],
  ['events', 'instances', 2, 'GET', 'calendars/A/events/B/instances', false],
  ['events', 'list', 1, 'GET', 'calendars/A/events', false],
  ['events', 'patch', 2, 'PATCH', 'calendars/A/events/B', true],
  ['events', 'update', 2, 'PUT', 'calendars/A/events/B', true],
  ['events', 'watch', 1, 'POST', 'calendars/A/events/watch', true],
  ['settings', 'get', 1, 'GET', 'users/me/settings/A', false],
  ['settings', 'list', 0, 'GET', 'users/me/settings', false],
  ['settings', 'watch', 0, 'POST', 'users/me/settings/watch', true],
];

describe('the method table', () => {
  it('offers exactly the 31 methods on the eight resources', () => {
    const service = new api.Service();
    // Method names are read from each resource's prototype, in definition order. Resources without
    // methods add nothing here, so the 31 names come from five of the eight; the key list further
    // down covers the other three.
    const offered = Object.entries(service)
      .filter(([key]) => key !== 'interceptors')
      .flatMap(([key, resource]) =>
        Object.getOwnPropertyNames(Object.getPrototypeOf(resource))
          .filter((n) => n !== 'constructor' && n !== 'interceptors')
          .map((n) => `${key}.${n}`),
      );
    // Order counts in this comparison: the table rows must follow the order of the fields in
    // `Service` and of the rows in each resource's definition.
    expect(offered).toEqual(table.map(([r, m]) => `${r}.${m}`));
    expect(Object.keys(service)).toEqual([
      'interceptors',
      'acl',
      'calendarList',
      'calendars',
      'channels',
      'colors',
      'events',
      'freebusy',
      'settings',
    ]);
  });

  it.each(table)('%s.%s', async (resource, name, paths, verb, path, withBody) => {
    // Path arguments come first and the body last, so `acl.patch` is called with "A", "B" and the
    // record, while `calendarList.list` gets no arguments at all.
    const args: unknown[] = ['A', 'B'].slice(0, paths);
    if (withBody) args.push({ summary: 's' });
    await expect(call(new api.Service(), resource, name)(...args)).resolves.toEqual({ ok: true });
    const sent = server.last();
    expect({ method: sent.method, path: sent.pathname, body: sent.body }).toEqual({
      method: verb,
      path: `/calendar/v3/${path}`,
      body: withBody ? '{"summary":"s"}' : '',
    });
    // These two parameters go out on every call, and without options nothing may follow them.
    expect(sent.query).toEqual([
      ['alt', 'json'],
      ['prettyPrint', 'false'],
    ]);
    // Holds for GET and DELETE as well, although they carry no body.
    expect(sent.headers['content-type']).toBe('application/json');
  });
});

describe('query options', () => {
  // The third case passes `updatedMin`, `q` and `eventTypes` in that order, yet they go out as
  // eventTypes, q, updatedMin. A list becomes one comma-joined value, with the comma encoded as
  // %2C. False and 0 are real values and must be sent, not dropped as empty.
  it.each([
    { options: undefined, query: '' },
    { options: {}, query: '' },
    {
      options: { updatedMin: 'u', q: 'lunch', eventTypes: ['default', 'focusTime'] },
      query: '&eventTypes=default%2CfocusTime&q=lunch&updatedMin=u',
    },
    { options: { showDeleted: false, maxResults: 0 }, query: '&maxResults=0&showDeleted=false' },
    {
      options: { timeMin: '2024-07-01T00:00:00+02:00' },
      query: '&timeMin=2024-07-01T00%3A00%3A00%2B02%3A00',
    },
  ])('events.list($options) goes out in the table order', async ({ options, query }) => {
    await new api.Service().events.list('primary', options);
    expect(server.last().path).toBe(
      `/calendar/v3/calendars/primary/events?alt=json&prettyPrint=false${query}`,
    );
  });

  it('percent-encodes a calendar id as one segment', async () => {
    // Without encoding, the slashes would split the id so that ".." climbs up the path, and "#r"
    // would start a fragment and never reach the server.
    await new api.Service().acl.get('team/../x@group.calendar', '#r');
    expect(server.last().pathname).toBe('/calendar/v3/calendars/team%2F..%2Fx%40group.calendar/acl/%23r');
  });
});

describe('interceptors', () => {
  it('events run a global interceptor registered before the service was built once', async () => {
    // Being registered first, it sits both in the service's copied list and in the global one.
    // Events look at both lists, so this is the case where it could run twice.
    client.addGlobalInterceptor(bearer('t'));
    const service = new api.Service();
    await service.events.list('primary');
    expect(server.last().headers.authorization).toBe('Bearer t');
    await service.acl.list('primary');
    expect(server.last().headers.authorization).toBe('Bearer t');
  });

  it('a global interceptor registered later reaches events only', async () => {
    const service = new api.Service();
    client.addGlobalInterceptor(bearer('late'));
    await service.events.get('c', 'e');
    expect(server.last().headers.authorization).toBe('Bearer late');
    // These resources use the list the service copied when it was built, which was still empty at
    // that point.
    for (const [resource, name, args] of [
      ['acl', 'list', ['c']],
      ['calendarList', 'list', []],
      ['calendars', 'get', ['c']],
      ['settings', 'list', []],
    ] as const) {
      await call(service, resource, name)(...args);
      expect(server.last().headers.authorization).toBeUndefined();
    }
  });

  it('resources built without a parent run none, but events run the global list', async () => {
    client.addGlobalInterceptor(bearer('g'));
    await new api.AclService().list('c');
    await new api.CalendarListService().list();
    await new api.CalendarsService().get('c');
    await new api.SettingsService().get('s');
    // With no parent there is no service list to run, but events still add the global one; the
    // four calls above have nothing to fall back on.
    await new api.EventsService().list('c');
    expect(server.requests().map((r) => r.headers.authorization)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      'Bearer g',
    ]);
  });
});

describe('answers', () => {
  it.each([
    ['delete', () => new api.Service().events.delete('c', 'e')],
    ['clear', () => new api.Service().calendars.clear('c')],
  ])('%s answered without a body fulfils with an empty record', async (_, run) => {
    // An empty body is not valid JSON, so it has to be turned into `{}` instead of being parsed.
    server.answerNext(answers.empty(204));
    await expect(run()).resolves.toEqual({});
  });

  it('a 404 rejects with the error document', async () => {
    server.answerNext(answers.notFound);
    // The rejection value is the parsed document itself and not an Error wrapping it, so callers
    // look at its fields.
    await expect(new api.Service().calendars.get('gone')).rejects.toEqual(JSON.parse(answers.notFound.body));
  });

  it('a 502 page of HTML rejects with the parse failure', async () => {
    server.answerNext(answers.badGateway);
    // An error page that is not JSON fails while being parsed, so callers must expect a
    // SyntaxError here as well as an error document.
    await expect(new api.Service().settings.list()).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('scopes', () => {
  it("name the Calendar scopes under Google's scope host", () => {
    expect([api.CalendarScope, api.CalendarEventsScope, api.CalendarSettingsReadonlyScope]).toEqual([
      'https://www.googleapis.com/auth/calendar',
      'https://www.googleapis.com/auth/calendar.events',
      'https://www.googleapis.com/auth/calendar.settings.readonly',
    ]);
  });
});
