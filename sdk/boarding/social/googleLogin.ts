// The Google branch of the social sign-in: an ID token for the identity
// service, and for the classroom edition a second sign-in with Classroom scopes
// that finds out whether the account is a Classroom teacher.
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { config } from '#sdk/config/staticConfig';
import { GOOGLE_SCOPE_HOST } from '#sdk/google/apiRoot';
import { GoogleAuthHeaders } from '#sdk/google/authHeaders';
import { CalendarEventsScope, CalendarScope } from '#sdk/google/calendarApi';
import {
  ClassroomAnnouncementsScope,
  ClassroomCoursesScope,
  ClassroomCourseworkMeScope,
  ClassroomCourseworkStudentsScope,
  ClassroomProfileEmailsScope,
  ClassroomProfilePhotosScope,
  ClassroomRostersScope,
  Service,
} from '#sdk/google/classroomApi';
import {
  addGlobalInterceptor,
  globalInterceptors,
  GoogleSignin,
  type GoogleUser,
} from '#sdk/google/signInClient';
import { DeviceInfo } from '#sdk/native/nativeModules';
import { readJwtClaims } from '#sdk/utils/jwtClaims';
import { logger } from '#sdk/utils/logger';
import type { RemoteToken } from './social';
import { socialSettings } from './socialSettings';

const log = logger('sdk.boarding.social.google');

const classroomScopes = [
  `${GOOGLE_SCOPE_HOST}auth/userinfo.profile`,
  `${GOOGLE_SCOPE_HOST}auth/userinfo.email`,
  ClassroomAnnouncementsScope,
  ClassroomCoursesScope,
  ClassroomCourseworkMeScope,
  ClassroomCourseworkStudentsScope,
  ClassroomProfilePhotosScope,
  ClassroomRostersScope,
  ClassroomProfileEmailsScope,
];

export const calendarScopes = [CalendarScope, CalendarEventsScope];

const webClientId = () => config().google || socialSettings.googleWebClientId;

const claimsOf = (jwt: string) => readJwtClaims(jwt, 'ID token');

function tokenOf(user: GoogleUser): RemoteToken {
  const { hd } = claimsOf(user.idToken);
  if (typeof hd === 'string' && hd !== '' && DeviceInfo?.edition === 'classroom')
    return { provider: 'google', error: '', token: user.idToken, consent: 'classroom', extra: user };
  return { provider: 'google', error: '', token: user.idToken };
}

/** The account signed in before when there is one, else Google's sign-in. */
export async function startGoogleLogin(): Promise<RemoteToken> {
  logEvent('app:login:google:start');
  await GoogleSignin.configure({ offlineAccess: true, webClientId: webClientId() });
  try {
    const user = await GoogleSignin.signInSilently();
    if (user?.idToken) return tokenOf(user);
  } catch {
    // not signed in, or a token that cannot be read: ask the user
  }
  return tokenOf(await GoogleSignin.signIn());
}

interface ClassroomProfile {
  verifiedTeacher?: unknown;
  permissions?: unknown;
}

function roleOf(profile: ClassroomProfile): string {
  if (profile.verifiedTeacher !== true) return 'student';
  const permissions = Array.isArray(profile.permissions) ? (profile.permissions as unknown[]) : [];
  const admin = permissions.some(
    (p) => (p as { permission?: unknown } | null)?.permission === 'CREATE_COURSE',
  );
  return admin ? 'teacher/admin' : 'teacher';
}

/**
 * Signs `googleUser` in again with the Classroom scopes and answers its
 * Classroom role. A failed sign-in answers the first sign-in's token, a failed
 * Classroom call the role "student".
 */
export async function classroomLogin(googleUser: GoogleUser): Promise<RemoteToken> {
  await GoogleSignin.configure({
    loginHint: googleUser.user.email,
    scopes: classroomScopes,
    offlineAccess: true,
    webClientId: webClientId(),
  });
  let user: GoogleUser;
  try {
    user = await GoogleSignin.signIn();
  } catch {
    return { provider: 'google', error: '', token: googleUser.idToken };
  }
  // An interceptor already there follows the sign-in client to this account.
  if (globalInterceptors().length === 0) addGlobalInterceptor(new GoogleAuthHeaders(user));
  const service = new Service();
  let role = 'student';
  try {
    role = roleOf((await service.userProfiles.get('me')) as ClassroomProfile);
  } catch (e) {
    log.warn('classroom me', e);
  }
  return { provider: 'google', error: '', token: user.idToken, classroom: role };
}
