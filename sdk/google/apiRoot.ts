// Where the Google REST clients send their requests: Google's published roots,
// unless the build setting BUILDCRATE_GOOGLE_API_ROOT names another server (a
// local one in tests). It is read at each request. Scope addresses are names,
// not places, and always keep Google's host.

export const GOOGLE_API_ROOT_SETTING = 'BUILDCRATE_GOOGLE_API_ROOT';

/** The host in front of every OAuth scope path. */
export const GOOGLE_SCOPE_HOST = 'https://www.googleapis.com/';

const CLASSROOM_ROOT = 'https://classroom.googleapis.com/';
const CALENDAR_ROOT = 'https://www.googleapis.com/calendar/v3/';

type Env = Record<string, string | undefined>;

function setting(): string {
  const bundled = (import.meta as ImportMeta & { env?: Env }).env?.[GOOGLE_API_ROOT_SETTING];
  const fromProcess = typeof process !== 'undefined' ? process.env?.[GOOGLE_API_ROOT_SETTING] : undefined;
  const raw = (bundled || fromProcess || '').trim();
  if (raw === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new Error(`build setting ${GOOGLE_API_ROOT_SETTING}=${JSON.stringify(raw)} is not an http(s) URL`);
  return raw.replace(/\/+$/, '');
}

/** Base address of the Classroom API, ending in "/". */
export function classroomRoot(): string {
  const root = setting();
  return root ? `${root}/` : CLASSROOM_ROOT;
}

/** Base address of the Calendar API, ending in "/calendar/v3/". */
export function calendarRoot(): string {
  const root = setting();
  return root ? `${root}/calendar/v3/` : CALENDAR_ROOT;
}
