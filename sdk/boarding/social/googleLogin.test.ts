/*
 * Exercises the Google sign-in end to end: sign-ins go to a sandbox identity service, and
 * Classroom requests land on a recording server that can be told its next answer. Every test calls
 * `start` first, which loads a fresh copy of the module on a newly installed host. `afterEach`
 * then restores the console and uninstalls that host. The tests steer the flow by queueing the
 * accounts the user will pick or by replacing single host answers, and then read the recorded
 * calls, requests, events and warnings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GoogleUser } from '#host/contract/googleSignIn';
import type { Host } from '#host/node/installHost';
import { answers, withRecordingServer } from '#sdk/google/testSupport';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import type * as GoogleLogin from './googleLogin';

// The Google sign-in runs against the sandbox's stand-in; Classroom calls go
// to the recording server.
const classroom = withRecordingServer();
let sandbox: Sandbox;
let host: Host;
let google: typeof GoogleLogin;
/**
 * Accounts the user will pick, one taken per interactive sign-in. An empty queue yields undefined,
 * which the host treats as the user leaving, so a test that forgets to queue a pick fails with
 * `cancelled`.
 */
let picks: string[];
let warnings: unknown[][];

const teacher = 'teacher@school.example';
const pupil = 'pupil@school.example';
const gmail = 'someone@gmail.example';

// One sandbox serves all tests here. The gmail account lies outside the staff domain, and its
// token therefore never leads to the consent step.
beforeAll(async () => {
  sandbox = await startSandbox({
    ...randomPorts,
    staffEmailDomain: 'school.example',
    googleAccounts: [
      { email: teacher, name: 'Tess Teacher' },
      { email: pupil, name: 'Pat Pupil' },
      { email: gmail, name: 'Sam Someone' },
    ],
  });
});
afterAll(() => sandbox.stop());

/**
 * The order matters: modules are reset first, then the host is installed, and only then is
 * googleLogin imported, so that it is evaluated with this host in place. The static import at the
 * top is type-only for the same reason.
 */
async function start(edition = 'classroom', ...chosen: string[]) {
  vi.resetModules();
  picks = chosen;
  const { installHost } = await import('#host/node/installHost');
  // The callback reads `picks` at each sign-in, so accounts pushed after `start` still count.
  host = installHost({
    device: { edition },
    google: { accounts: sandbox.addresses.identity, account: () => picks.shift() },
  });
  google = await import('./googleLogin');
  warnings = [];
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
}
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const calls = (op: 'signIn' | 'signInSilently' | 'configure') =>
  host.recorder('KestroGoogleSignIn').callsTo(op);
/**
 * Decodes the middle segment without checking the signature, which is enough to see whose token
 * came back.
 */
const claims = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
const events = () =>
  host
    .recorder('KestroAnalyticsWrapper')
    .callsTo('customevent')
    .map(([name]) => name);

/**
 * Wraps any string as the ID token of a signed-in user, so a test can supply tokens the sandbox
 * would not issue. The email is the teacher's whatever the token says.
 */
function handMade(idToken: string): GoogleUser {
  return {
    idToken,
    accessToken: 'access',
    scopes: [],
    user: { id: '1', email: teacher, name: null, givenName: null, familyName: null, photo: null },
  };
}

describe('startGoogleLogin', () => {
  it('answers the account signed in before without showing anything', async () => {
    await start('classroom', gmail);
    const first = await google.startGoogleLogin();
    expect(calls('signIn')).toHaveLength(1);
    // The queue is empty by now, so an interactive sign-in here would fail; the count staying at 1
    // shows that the silent path answered.
    const again = await google.startGoogleLogin();
    expect(calls('signIn')).toHaveLength(1);
    expect(claims(again.token)).toMatchObject({ email: gmail });
    expect(again).toEqual({ provider: 'google', error: '', token: again.token });
    expect(first.token).not.toBe('');
    expect(calls('configure')[0]).toEqual([
      { offlineAccess: true, webClientId: sandbox.options.googleClientId },
    ]);
    expect(events()).toEqual(['app:login:google:start', 'app:login:google:start']);
  });

  // Consent needs both the classroom edition and a non-empty `hd` claim. The second row lacks the
  // edition, the third the claim.
  it.each([
    { edition: 'classroom', email: teacher, consent: true },
    { edition: 'buildcrate', email: teacher, consent: false },
    { edition: 'classroom', email: gmail, consent: false },
  ])(
    'asks for the classroom consent in $edition for $email: $consent',
    async ({ edition, email, consent }) => {
      await start(edition, email);
      const token = await google.startGoogleLogin();
      if (consent) {
        expect(token).toMatchObject({ provider: 'google', error: '', consent: 'classroom' });
        expect((token.extra as GoogleUser).user.email).toBe(email);
      } else {
        // `toEqual` makes this the check that no `consent` or `extra` came along; the token itself
        // is only compared with itself.
        expect(token).toEqual({ provider: 'google', error: '', token: token.token });
      }
    },
  );

  it('reads a payload that holds "-" and "_", and its hd claim decides', async () => {
    await start('classroom');
    // The name is chosen for its bytes. The group 22 C3 BF ends in six set bits, 63, written "_",
    // and 3F 3E 7E ends in 111110, 62, written "-". A change in the length of the text before it
    // shifts the groups, which the next check would catch.
    const payload = Buffer.from(JSON.stringify({ hd: 'school.example', name: 'ÿ?>~' })).toString('base64url');
    expect(payload).toMatch(/-.*_|_.*-/);
    const idToken = `eyJhbGciOiJub25lIn0.${payload}.c2ln`;
    host.recorder('KestroGoogleSignIn').answer('signIn', () => Promise.resolve(handMade(idToken)));
    await expect(google.startGoogleLogin()).resolves.toMatchObject({ token: idToken, consent: 'classroom' });
  });

  it('goes on to the interactive sign-in when the silent one gives a token it cannot read', async () => {
    await start('buildcrate', gmail);
    // The unreadable token throws inside the `try` around the silent sign-in, so the flow falls
    // through to the queued gmail pick.
    host
      .recorder('KestroGoogleSignIn')
      .answer('signInSilently', () => Promise.resolve(handMade('not-a-jwt')));
    const token = await google.startGoogleLogin();
    expect(claims(token.token)).toMatchObject({ email: gmail });
  });

  // These failures all arise outside that `try`, in `configure` or the interactive sign-in, and so
  // reach the caller. The first row arranges nothing because the empty queue already means
  // leaving.
  it.each([
    ['the user leaves the sign-in', () => undefined, { code: 'cancelled' }],
    [
      'the interactive token cannot be read',
      () => host.recorder('KestroGoogleSignIn').answer('signIn', () => Promise.resolve(handMade('a.%%%.b'))),
      { message: 'the ID token payload is not base64url' },
    ],
    [
      'the configuration fails',
      () =>
        host
          .recorder('KestroGoogleSignIn')
          .answer('configure', () => Promise.reject(new Error('no play services'))),
      { message: 'no play services' },
    ],
  ])('fails when %s', async (_, arrange, failure) => {
    await start('classroom');
    arrange();
    await expect(google.startGoogleLogin()).rejects.toMatchObject(failure);
  });
});

describe('classroomLogin', () => {
  // Only a classroom edition with a school account puts the user record in `extra`; otherwise the
  // cast would hide an undefined. Call it after `start`, which replaces the queue.
  async function firstSignIn(email: string): Promise<GoogleUser> {
    picks.push(email);
    const token = await google.startGoogleLogin();
    return token.extra as GoogleUser;
  }

  // `verifiedTeacher` is decided first: the fourth row holds CREATE_COURSE and is still a student.
  it.each([
    [{ verifiedTeacher: true, permissions: [{ permission: 'CREATE_COURSE' }] }, 'teacher/admin'],
    [{ verifiedTeacher: true, permissions: [{ permission: 'OTHER' }] }, 'teacher'],
    [{ verifiedTeacher: true }, 'teacher'],
    [{ verifiedTeacher: false, permissions: [{ permission: 'CREATE_COURSE' }] }, 'student'],
    [{}, 'student'],
  ])('reads the role from %j: %s', async (profile, role) => {
    await start('classroom');
    const first = await firstSignIn(teacher);
    // `classroomLogin` never tries the silent path, so it needs a second pick of its own.
    picks.push(teacher);
    classroom.answerNext(answers.ok(profile));
    const token = await google.classroomLogin(first);
    expect(token).toMatchObject({ provider: 'google', error: '', classroom: role });
    expect(token.token).not.toBe(first.idToken);
    expect(classroom.last().path).toBe('/v1/userProfiles/me?alt=json&prettyPrint=false');
    // Both sign-ins configure the client; the last call is the one with the Classroom scopes,
    // compared in order.
    expect(calls('configure').at(-1)).toEqual([
      {
        loginHint: teacher,
        scopes: [
          'https://www.googleapis.com/auth/userinfo.profile',
          'https://www.googleapis.com/auth/userinfo.email',
          'https://www.googleapis.com/auth/classroom.announcements',
          'https://www.googleapis.com/auth/classroom.courses',
          'https://www.googleapis.com/auth/classroom.coursework.me',
          'https://www.googleapis.com/auth/classroom.coursework.students',
          'https://www.googleapis.com/auth/classroom.profile.photos',
          'https://www.googleapis.com/auth/classroom.rosters',
          'https://www.googleapis.com/auth/classroom.profile.emails',
        ],
        offlineAccess: true,
        webClientId: sandbox.options.googleClientId,
      },
    ]);
  });

  it.each([
    ['a 404', answers.notFound],
    ['a 502 page', answers.badGateway],
  ])('counts the student role when Classroom answers %s', async (_, answer) => {
    await start('classroom');
    const first = await firstSignIn(teacher);
    picks.push(teacher);
    classroom.answerNext(answer);
    await expect(google.classroomLogin(first)).resolves.toMatchObject({ classroom: 'student' });
    // The slice drops the error object and keeps the logger's name and message.
    expect(warnings.map((w) => w.slice(0, 2))).toEqual([['sdk.boarding.social.google', 'classroom me']]);
  });

  it("answers the first sign-in's token when the second is left", async () => {
    await start('classroom');
    // This uses up the only pick, so the second sign-in is left and no Classroom request may
    // follow.
    const first = await firstSignIn(teacher);
    await expect(google.classroomLogin(first)).resolves.toEqual({
      provider: 'google',
      error: '',
      token: first.idToken,
    });
    expect(classroom.requests()).toEqual([]);
  });

  it('keeps one interceptor, and it carries the account now signed in, once', async () => {
    await start('classroom');
    // Imported after `start`, so it is the same module instance, and the same interceptor list,
    // that googleLogin uses.
    const { globalInterceptors } = await import('#sdk/google/signInClient');
    const first = await firstSignIn(teacher);
    picks.push(teacher, pupil);
    await google.classroomLogin(first);
    const teacherAuth = classroom.last().headers.authorization;
    await google.classroomLogin(first);
    const pupilAuth = classroom.last().headers.authorization;

    expect(globalInterceptors()).toHaveLength(1);
    // The anchors and the missing comma in the character class refuse a header holding two joined
    // tokens.
    expect(teacherAuth).toMatch(/^Bearer [\w-]+$/);
    expect(pupilAuth).toMatch(/^Bearer [\w-]+$/);
    expect(pupilAuth).not.toBe(teacherAuth);

    const { GoogleSignin } = await import('#sdk/google/signInClient');
    const { Service } = await import('#sdk/google/classroomApi');
    // The interceptor stays registered after signing out, but must then add no header.
    await GoogleSignin.signOut();
    await new Service().courses.list();
    expect(classroom.last().headers.authorization).toBeUndefined();
  });
});

describe('calendarScopes', () => {
  it('are the calendar and events scopes', async () => {
    // Needed even for a constant: `start` assigns `google`, and `afterEach` uninstalls the host it
    // made.
    await start();
    expect(google.calendarScopes).toEqual([
      'https://www.googleapis.com/auth/calendar',
      'https://www.googleapis.com/auth/calendar.events',
    ]);
  });
});
