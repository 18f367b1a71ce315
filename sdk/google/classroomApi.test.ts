/*
 * Runs the Classroom client against a recording server and checks the requests it sends and the
 * way it settles its promises. A table of 51 rows names each method by its dotted path; `method`
 * resolves that path on a new service, and the row's verb, path and body are compared with what
 * the server received. Further groups cover query options, the encoding and refusal of path
 * arguments, which interceptors run and when, and the handling of empty, failed and unreachable
 * answers. Modules are reloaded before each test, so the global interceptor list starts empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Classroom from './classroomApi';
import type * as Client from './signInClient';
import { answers, withRecordingServer } from './testSupport';

/**
 * An unprepared request is answered with `{ ok: true }`. Several tests compare the whole of
 * `requests()`, so it must hold nothing from an earlier test.
 */
const server = withRecordingServer();

// Fresh modules per test: the global interceptor list lives as long as they do.
let api: typeof Classroom;
let client: typeof Client;
beforeEach(async () => {
  vi.resetModules();
  // Loaded after the same reset as the API module, so that an interceptor added through `client`
  // lands in the list new services copy.
  client = await import('./signInClient');
  api = await import('./classroomApi');
});

/**
 * Uses `append`, which joins repeated values with a comma. A second run would therefore show up in
 * the header instead of silently overwriting the same value.
 */
const bearer = (token: string): Client.Interceptor => ({
  intercept: (headers) => headers.append('Authorization', `Bearer ${token}`),
});

type Call = (...args: unknown[]) => Promise<unknown>;
/**
 * Resolves a dotted name from the service down: "courses.courseWork.list" walks to `courses`, then
 * `courseWork`, and returns a function that calls `list` there.
 */
function method(service: object, dotted: string): Call {
  const names = dotted.split('.');
  // `pop` shortens `names`, so it has to happen before the walk; otherwise the walk would step
  // into the method itself.
  const last = names.pop()!;
  const holder = names.reduce<Record<string, unknown>>(
    (o, n) => o[n] as Record<string, unknown>,
    service as never,
  );
  // Passes the resource as `this`, since the method is looked up by name and would otherwise be
  // called without it.
  return (...args) => (holder[last] as Call).apply(holder, args);
}

// Resource and method, path arguments given in order as "A", "B", "C", the verb,
// the path they must give, and whether a body goes out.
const table: [string, number, string, string, boolean][] = [
  ['courses.create', 0, 'POST', '/v1/courses', true],
  ['courses.delete', 1, 'DELETE', '/v1/courses/A', false],
  ['courses.get', 1, 'GET', '/v1/courses/A', false],
  ['courses.list', 0, 'GET', '/v1/courses', false],
  ['courses.patch', 1, 'PATCH', '/v1/courses/A', true],
  ['courses.update', 1, 'PUT', '/v1/courses/A', true],
  ['courses.aliases.create', 1, 'POST', '/v1/courses/A/aliases', true],
  ['courses.aliases.delete', 2, 'DELETE', '/v1/courses/B/aliases/A', false],
  ['courses.aliases.list', 1, 'GET', '/v1/courses/A/aliases', false],
  ['courses.announcements.create', 1, 'POST', '/v1/courses/A/announcements', true],
  ['courses.announcements.delete', 2, 'DELETE', '/v1/courses/A/announcements/B', false],
  ['courses.announcements.get', 2, 'GET', '/v1/courses/A/announcements/B', false],
  ['courses.announcements.list', 1, 'GET', '/v1/courses/A/announcements', false],
  ['courses.announcements.modifyAssignees', 2, 'POST', '/v1/courses/A/announcements/B:modifyAssignees', true],
  ['courses.announcements.patch', 2, 'PATCH', '/v1/courses/A/announcements/B', true],
  ['courses.courseWork.create', 1, 'POST', '/v1/courses/A/courseWork', true],
  ['courses.courseWork.delete', 2, 'DELETE', '/v1/courses/A/courseWork/B', false],
  ['courses.courseWork.get', 2, 'GET', '/v1/courses/A/courseWork/B', false],
  ['courses.courseWork.list', 1, 'GET', '/v1/courses/A/courseWork', false],
  ['courses.courseWork.modifyAssignees', 2, 'POST', '/v1/courses/A/courseWork/B:modifyAssignees', true],
  ['courses.courseWork.patch', 2, 'PATCH', '/v1/courses/A/courseWork/B', true],
  ...(
    [
      ['get', 'GET', '', false],
      ['list', 'GET', null, false],
      ['modifyAttachments', 'POST', ':modifyAttachments', true],
      ['patch', 'PATCH', '', true],
      ['reclaim', 'POST', ':reclaim', true],
      ['return', 'POST', ':return', true],
      ['turnIn', 'POST', ':turnIn', true],
    ] as const
  ).map(([name, verb, suffix, body]): [string, number, string, string, boolean] =>
    suffix === null
      ? [
          `courses.courseWork.studentSubmissions.${name}`,
          2,
          verb,
          '/v1/courses/A/courseWork/B/studentSubmissions',
          body,
        ]
      : [
          `courses.courseWork.studentSubmissions.${name}`,
          3,
          verb,
          `/v1/courses/A/courseWork/B/studentSubmissions/C${suffix}`,
          body,
        ],
  ),
  ['courses.students.create', 1, 'POST', '/v1/courses/A/students', true],
  ['courses.students.delete', 2, 'DELETE', '/v1/courses/A/students/B', false],
  ['courses.students.get', 2, 'GET', '/v1/courses/A/students/B', false],
  ['courses.students.list', 1, 'GET', '/v1/courses/A/students', false],
  ['courses.teachers.create', 1, 'POST', '/v1/courses/A/teachers', true],
  ['courses.teachers.delete', 2, 'DELETE', '/v1/courses/A/teachers/B', false],
  ['courses.teachers.get', 2, 'GET', '/v1/courses/A/teachers/B', false],
  ['courses.teachers.list', 1, 'GET', '/v1/courses/A/teachers', false],
  ['invitations.accept', 1, 'POST', '/v1/invitations/A:accept', false],
  ['invitations.create', 0, 'POST', '/v1/invitations', true],
  ['invitations.delete', 1, 'DELETE', '/v1/invitations/A', false],
  ['invitations.get', 1, 'GET', '/v1/invitations/A', false],
  ['invitations.list', 0, 'GET', '/v1/invitations', false],
  ['registrations.create', 0, 'POST', '/v1/registrations', true],
  ['registrations.delete', 1, 'DELETE', '/v1/registrations/A', false],
  ['userProfiles.get', 1, 'GET', '/v1/userProfiles/A', false],
  ['userProfiles.guardianInvitations.create', 1, 'POST', '/v1/userProfiles/A/guardianInvitations', true],
  ['userProfiles.guardianInvitations.get', 2, 'GET', '/v1/userProfiles/B/guardianInvitations/A', false],
  ['userProfiles.guardianInvitations.list', 1, 'GET', '/v1/userProfiles/A/guardianInvitations', false],
  ['userProfiles.guardianInvitations.patch', 2, 'PATCH', '/v1/userProfiles/B/guardianInvitations/A', true],
  ['userProfiles.guardians.delete', 2, 'DELETE', '/v1/userProfiles/B/guardians/A', false],
  ['userProfiles.guardians.get', 2, 'GET', '/v1/userProfiles/B/guardians/A', false],
  ['userProfiles.guardians.list', 1, 'GET', '/v1/userProfiles/A/guardians', false],
];

describe('the method table', () => {
  it('offers exactly the 51 methods, on the 12 resource classes and the root', () => {
    const service = new api.Service();
    const offered: string[] = [];
    // Collects names depth first: the methods on an object's prototype, then those of its child
    // resources with the field name added to the prefix, as in "courses." and then
    // "courses.aliases.".
    const walk = (o: object, prefix: string) => {
      // `addInterceptor` is left out because it sends no request and has no row in the table.
      const own = Object.getOwnPropertyNames(Object.getPrototypeOf(o)).filter(
        (n) => n !== 'constructor' && n !== 'interceptors' && n !== 'addInterceptor',
      );
      offered.push(...own.map((n) => prefix + n));
      // `_parent` leads back to the object the walk came from, so following it would never end.
      // `interceptors` is an array, whose built-in methods would be counted as API methods.
      for (const [key, child] of Object.entries(o))
        if (key !== '_parent' && key !== 'interceptors') walk(child, `${prefix}${key}.`);
    };
    walk(service, '');
    // The walk lists a class's methods before those of its children, an order the table need not
    // follow, so both sides are sorted. A method missing, added or listed twice still makes the
    // arrays differ.
    expect(offered.sort()).toEqual(table.map(([name]) => name).sort());
  });

  it.each(table)('%s', async (name, paths, verb, path, withBody) => {
    // Arguments go in the order the method declares them, which is not always their order in the
    // path: `courses.aliases.delete('A', 'B')` asks for /v1/courses/B/aliases/A. Swapping such
    // parameters would address the wrong record, and the letters make that visible.
    const args: unknown[] = ['A', 'B', 'C'].slice(0, paths);
    // The body follows the path arguments. `invitations.accept` and the other rows marked false
    // must send an empty body, even where the verb is POST.
    if (withBody) args.push({ n: 1 });
    await expect(method(new api.Service(), name)(...args)).resolves.toEqual({ ok: true });
    const sent = server.last();
    expect({ method: sent.method, path: sent.pathname, body: sent.body }).toEqual({
      method: verb,
      path,
      body: withBody ? '{"n":1}' : '',
    });
    // The exact list shows that a call without options adds nothing to the two fixed parameters.
    expect(sent.query).toEqual([
      ['alt', 'json'],
      ['prettyPrint', 'false'],
    ]);
    expect(sent.headers['content-type']).toBe('application/json');
    // No interceptor is registered in the fresh modules, so the client must not add a credential
    // by itself.
    expect(sent.headers.authorization).toBeUndefined();
  });

  it('asks for the user "me" at "v1/userProfiles/me"', async () => {
    // "me" is passed like any other id and ends up as an ordinary path segment.
    await new api.Service().userProfiles.get('me');
    expect(server.last().path).toBe('/v1/userProfiles/me?alt=json&prettyPrint=false');
  });
});

describe('query options', () => {
  // The third case gives `pageSize` before `courseStates`, but the table order puts `courseStates`
  // first. In the fourth, `pageSize: 0` is sent while the undefined `pageToken` is left out. The
  // last shows form encoding: a space becomes "+", and "&" and "=" are escaped so that they cannot
  // start another parameter.
  it.each([
    { options: undefined, query: '' },
    { options: {}, query: '' },
    {
      options: { pageSize: 2, courseStates: ['ACTIVE', 'ARCHIVED'] },
      query: '&courseStates=ACTIVE%2CARCHIVED&pageSize=2',
    },
    { options: { teacherId: 'me', pageSize: 0, pageToken: undefined }, query: '&pageSize=0&teacherId=me' },
    { options: { studentId: 'a b&c=d' }, query: '&studentId=a+b%26c%3Dd' },
  ])('courses.list($options) goes out in the table order', async ({ options, query }) => {
    await new api.Service().courses.list(options);
    expect(server.last().path).toBe(`/v1/courses?alt=json&prettyPrint=false${query}`);
  });

  it("sends the options of each class's own methods", async () => {
    await new api.Service().courses.courseWork.studentSubmissions.list('c', 'w', {
      late: 'NOT_LATE_ONLY',
      states: ['NEW'],
    });
    // `slice(2)` drops the fixed `alt` and `prettyPrint` parameters, leaving just the options. A
    // list with one entry goes out as the plain value.
    expect(server.last().query.slice(2)).toEqual([
      ['late', 'NOT_LATE_ONLY'],
      ['states', 'NEW'],
    ]);
    // Options come after the body, so an empty record has to hold the body's place here.
    await new api.Service().courses.students.create('c', {}, { enrollmentCode: 'x1' });
    expect(server.last().query.slice(2)).toEqual([['enrollmentCode', 'x1']]);
    await new api.Service().courses.patch('c', {}, { updateMask: 'name,section' });
    expect(server.last().query.slice(2)).toEqual([['updateMask', 'name,section']]);
  });
});

describe('path arguments', () => {
  // Slashes, "?" and "#" would otherwise change which resource is addressed. Text that already
  // looks encoded is encoded again, "%2e" to "%252e", so the server decodes it back to what the
  // caller passed and not to dots.
  it.each([
    ['a/b', '/v1/courses/a%2Fb'],
    ['../../v1/invitations', '/v1/courses/..%2F..%2Fv1%2Finvitations'],
    ['x?alt=media', '/v1/courses/x%3Falt%3Dmedia'],
    ['x#frag', '/v1/courses/x%23frag'],
    ['%2e%2e', '/v1/courses/%252e%252e'],
    ['owner@example.com', '/v1/courses/owner%40example.com'],
  ])('%j stays one segment of the course path', async (id, path) => {
    await new api.Service().courses.get(id);
    expect(server.last().path).toBe(`${path}?alt=json&prettyPrint=false`);
  });

  // Encoding does not help with these. Dots are left as they are by percent-encoding, and URL
  // parsing would then resolve "." and ".." away, so that a delete would go to another path; an
  // empty id would leave no segment at all. The error names the argument at fault.
  it.each(['..', '.', '', undefined])('%j is refused before anything is sent', async (id) => {
    await expect(new api.Service().courses.delete(id as string)).rejects.toThrow(/path argument "id"/);
    expect(server.requests()).toEqual([]);
  });
});

describe('interceptors', () => {
  it('runs those of the global list at construction, not those added to it later', async () => {
    client.addGlobalInterceptor(bearer('first'));
    // Copies the global list at this moment, so it holds "first" and never sees "later".
    const service = new api.Service();
    client.addGlobalInterceptor(bearer('later'));
    await service.courses.aliases.list('c');
    expect(server.last().headers.authorization).toBe('Bearer first');
  });

  it('a service built while the global list is empty sends no credential, even after one is added', async () => {
    const service = new api.Service();
    // Order matters to callers: a service created before the interceptor is registered stays
    // without a credential, and a new one has to be built.
    client.addGlobalInterceptor(bearer('later'));
    await service.userProfiles.guardians.list('s');
    expect(server.last().headers.authorization).toBeUndefined();
  });

  it('runs what addInterceptor adds for every resource of that service only', async () => {
    const service = new api.Service();
    service.addInterceptor(bearer('own'));
    // This resource lies three levels below the service, which shows that nested resources reach
    // the root's list through their parents.
    await service.courses.courseWork.studentSubmissions.get('a', 'b', 'c');
    expect(server.last().headers.authorization).toBe('Bearer own');
    await new api.Service().courses.get('c');
    expect(server.last().headers.authorization).toBeUndefined();
    // `addInterceptor` changes the service's copy; had it been the global array itself, the entry
    // would appear here.
    expect(client.globalInterceptors()).toEqual([]);
  });

  it('runs an interceptor once even when it reaches the list twice', async () => {
    const shared = bearer('t');
    client.addGlobalInterceptor(shared);
    const service = new api.Service();
    // The list now holds the same object twice, once copied from the global list and once added.
    // Running both would give "Bearer t, Bearer t".
    service.addInterceptor(shared);
    await service.courses.get('c');
    expect(server.last().headers.authorization).toBe('Bearer t');
  });

  // Without a parent there is no service whose list could be used, and these classes do not fall
  // back on the global one.
  it('a resource object built on its own runs none', async () => {
    client.addGlobalInterceptor(bearer('t'));
    await new api.CoursesTeachersService().list('c');
    await new api.UserProfilesService().get('me');
    expect(server.requests().map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  it('puts a query parameter an interceptor appends after the options', async () => {
    const service = new api.Service();
    // Interceptors receive the URL with the options already in it, so "key" comes after
    // `pageSize`.
    service.addInterceptor({ intercept: (_h, url) => url.searchParams.append('key', 'k') });
    await service.courses.list({ pageSize: 1 });
    expect(server.last().query.map(([k]) => k)).toEqual(['alt', 'prettyPrint', 'pageSize', 'key']);
  });

  // The interceptor throws synchronously, yet the caller sees a rejected promise. Interceptors run
  // before the transfer, so the request log stays empty.
  it('a failing interceptor rejects the call and nothing is sent', async () => {
    const service = new api.Service();
    service.addInterceptor({
      intercept: () => {
        throw new Error('no token');
      },
    });
    await expect(service.invitations.get('i')).rejects.toThrow('no token');
    expect(server.requests()).toEqual([]);
  });
});

describe('answers', () => {
  // The last two cases have nothing to parse and give `{}`, so callers can treat a success without
  // a body like an empty record.
  it.each([
    ['an empty JSON object', answers.ok({}), {}],
    ['a record', answers.ok({ id: '1', verifiedTeacher: true }), { id: '1', verifiedTeacher: true }],
    ['no body at all (200)', answers.empty(200), {}],
    ['no body at all (204)', answers.empty(204), {}],
  ])('a 2xx with %s fulfils with it', async (_, answer, value) => {
    server.answerNext(answer);
    await expect(new api.Service().courses.delete('c')).resolves.toEqual(value);
  });

  it('a 404 rejects with the error document, without the status', async () => {
    server.answerNext(answers.notFound);
    // The caller receives the parsed body alone; the HTTP status can be learned only if the
    // document itself carries it.
    await expect(new api.Service().courses.get('c')).rejects.toEqual(JSON.parse(answers.notFound.body));
  });

  // The bodyless 404 differs from the bodyless success above: an empty error answer is parsed as
  // it is and fails. A SyntaxError can thus come from a failed request or from a success whose
  // text is not JSON.
  it.each([
    ['a 502 page of HTML', answers.badGateway],
    ['a 404 without a body', answers.empty(404)],
    ['a 200 that is not JSON', { status: 200, body: 'ok' }],
  ])('%s rejects with the parse failure', async (_, answer) => {
    server.answerNext(answer);
    await expect(new api.Service().courses.get('c')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('a server that cannot be reached rejects with the transfer failure', async () => {
    // The API module is already loaded, so this works because the root address is read later than
    // that. Nothing is expected to listen on port 1, and `fetch` reports a failed connection as a
    // TypeError.
    vi.stubEnv('BUILDCRATE_GOOGLE_API_ROOT', 'http://127.0.0.1:1');
    try {
      await expect(new api.Service().courses.get('c')).rejects.toBeInstanceOf(TypeError);
    } finally {
      // Points back at the recording server even when the assertion fails; otherwise later tests
      // would keep calling the dead address.
      vi.stubEnv('BUILDCRATE_GOOGLE_API_ROOT', server.url);
    }
  });
});

describe('scopes', () => {
  // Samples three of the scopes, including one with a hyphen and one with several dotted parts, to
  // show that the names are joined to the host unchanged.
  it("name the Classroom scopes under Google's scope host", () => {
    expect(api.ClassroomCoursesScope).toBe('https://www.googleapis.com/auth/classroom.courses');
    expect(api.ClassroomPushNotificationsScope).toBe(
      'https://www.googleapis.com/auth/classroom.push-notifications',
    );
    expect(api.ClassroomStudentSubmissionsStudentsReadonlyScope).toBe(
      'https://www.googleapis.com/auth/classroom.student-submissions.students.readonly',
    );
  });
});
