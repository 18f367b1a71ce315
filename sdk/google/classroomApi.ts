// Client of Google's Classroom REST API, version 1. Each resource class is built
// from its collection and item paths; a method's verb, path, body and options
// follow from its name.
import { classroomRoot, GOOGLE_SCOPE_HOST } from './apiRoot';
import { defineResource, type MethodTable } from './restRequest';
import { globalInterceptors, type Interceptor } from './signInClient';

/**
 * Typed as an empty tuple, not as string[]. MethodArgs leaves out the options argument only for a
 * row whose options extend `readonly []`; a widened array would add a useless last parameter to
 * each method using this.
 */
const none = [] as const;

/**
 * Builds the rows that a collection path and an item path allow; each resource below picks the
 * ones it offers. The const type parameters keep both paths as literal types, since Holes counts
 * the "{...}" marks in them to demand one string per path argument. Were they widened to string,
 * the typed methods would take no path arguments, while the request builder would still read them
 * from the front of the argument list.
 */
function kinds<const C extends string, const I extends string>(collection: C, item: I) {
  return {
    create: { verb: 'POST', path: collection, body: true, options: none },
    delete: { verb: 'DELETE', path: item, body: false, options: none },
    get: { verb: 'GET', path: item, body: false, options: none },
    patch: { verb: 'PATCH', path: item, body: true, options: ['updateMask'] },
    update: { verb: 'PUT', path: item, body: true, options: none },
    // The caller's tuple stays literal, so the names become the permitted keys of the options
    // record. Its order is also the order in the query, behind alt and prettyPrint.
    list: <const O extends readonly string[]>(options: O) =>
      ({ verb: 'GET', path: collection, body: false, options }) as const,
    /** A custom verb on the item, as in ".../{id}:turnIn". */
    on: <const N extends string>(name: N) =>
      ({ verb: 'POST', path: `${item}:${name}` as `${I}:${N}`, body: true, options: none }) as const,
  } as const;
}

/**
 * Spread into the list options at the place where the pair belongs in the query, which is not
 * always the end: student submissions send "late" before it and "states" after it.
 */
const page = ['pageSize', 'pageToken'] as const;

/**
 * Shorthand for a resource without children; those that hold others call defineResource directly.
 * classroomRoot is handed over uncalled, because the base address is read at each request.
 */
const resource = <const T extends MethodTable>(name: string, methods: T) =>
  defineResource({ name, base: classroomRoot, methods });

/**
 * Path arguments are taken alphabetically by name, not in path order. Here "alias" sorts before
 * "courseId", so the call is delete(alias, courseId, ...) in meaning although the path names the
 * course first. Both are plain strings to the compiler, so swapped arguments go unnoticed.
 */
const aliases = kinds('v1/courses/{courseId}/aliases', 'v1/courses/{courseId}/aliases/{alias}');
export const CoursesAliasesService = resource('CoursesAliasesService', {
  create: aliases.create,
  delete: aliases.delete,
  list: aliases.list(page),
});

const announcements = kinds(
  'v1/courses/{courseId}/announcements',
  'v1/courses/{courseId}/announcements/{id}',
);
/**
 * A patch takes courseId, id, the body and then the options, so { updateMask: 'text' } is the
 * fourth argument and ends up in the query, not in the body.
 */
export const CoursesAnnouncementsService = resource('CoursesAnnouncementsService', {
  create: announcements.create,
  delete: announcements.delete,
  get: announcements.get,
  list: announcements.list(['announcementStates', 'orderBy', ...page]),
  modifyAssignees: announcements.on('modifyAssignees'),
  patch: announcements.patch,
});

/**
 * The three names sort as courseId, courseWorkId, id, which is also their order in the path. In
 * the custom verbs only "{id}" is replaced and encoded; the ":turnIn" behind it stays as written.
 */
const submissions = kinds(
  'v1/courses/{courseId}/courseWork/{courseWorkId}/studentSubmissions',
  'v1/courses/{courseId}/courseWork/{courseWorkId}/studentSubmissions/{id}',
);
/**
 * Must stand above CoursesCourseWorkService, whose children record reads this constant while the
 * module loads. A list given as an option becomes one parameter: states ['A', 'B'] is sent as a
 * single "A,B" value, with the comma percent-encoded.
 */
export const CoursesCourseWorkStudentSubmissionsService = resource(
  'CoursesCourseWorkStudentSubmissionsService',
  {
    get: submissions.get,
    list: submissions.list(['late', ...page, 'states', 'userId']),
    modifyAttachments: submissions.on('modifyAttachments'),
    patch: submissions.patch,
    reclaim: submissions.on('reclaim'),
    return: submissions.on('return'),
    turnIn: submissions.on('turnIn'),
  },
);

const courseWork = kinds('v1/courses/{courseId}/courseWork', 'v1/courses/{courseId}/courseWork/{id}');
/**
 * Each instance creates its own studentSubmissions with itself as parent. The child looks up
 * interceptors through that parent at every call, so the chain runs from submissions over course
 * work and courses to the Service.
 */
export const CoursesCourseWorkService = defineResource({
  name: 'CoursesCourseWorkService',
  base: classroomRoot,
  methods: {
    create: courseWork.create,
    delete: courseWork.delete,
    get: courseWork.get,
    list: courseWork.list(['courseWorkStates', 'orderBy', ...page]),
    modifyAssignees: courseWork.on('modifyAssignees'),
    patch: courseWork.patch,
  },
  children: { studentSubmissions: CoursesCourseWorkStudentSubmissionsService },
});

const students = kinds('v1/courses/{courseId}/students', 'v1/courses/{courseId}/students/{userId}');
/**
 * Enrolment is the one create here with a query option: create(courseId, body, { enrollmentCode
 * }). The spread makes a new row, so the one from kinds keeps its empty options.
 */
export const CoursesStudentsService = resource('CoursesStudentsService', {
  create: { ...students.create, options: ['enrollmentCode'] },
  delete: students.delete,
  get: students.get,
  list: students.list(page),
});

const teachers = kinds('v1/courses/{courseId}/teachers', 'v1/courses/{courseId}/teachers/{userId}');
export const CoursesTeachersService = resource('CoursesTeachersService', {
  create: teachers.create,
  delete: teachers.delete,
  get: teachers.get,
  list: teachers.list(page),
});

const courses = kinds('v1/courses', 'v1/courses/{id}');
/**
 * The course is "{id}" here but "{courseId}" in the nested resources. Since list has no path
 * argument and no body, its options come first, as in list({ pageSize: 10 }). Both patch and
 * update send a body, but only patch accepts an updateMask.
 */
export const CoursesService = defineResource({
  name: 'CoursesService',
  base: classroomRoot,
  methods: {
    create: courses.create,
    delete: courses.delete,
    get: courses.get,
    list: courses.list(['courseStates', ...page, 'studentId', 'teacherId']),
    patch: courses.patch,
    update: courses.update,
  },
  children: {
    aliases: CoursesAliasesService,
    announcements: CoursesAnnouncementsService,
    courseWork: CoursesCourseWorkService,
    students: CoursesStudentsService,
    teachers: CoursesTeachersService,
  },
});

const invitations = kinds('v1/invitations', 'v1/invitations/{id}');
/**
 * The override of body has to follow the spread to win. It turns accept into a POST with the id as
 * its sole argument and nothing in the body.
 */
export const InvitationsService = resource('InvitationsService', {
  accept: { ...invitations.on('accept'), body: false },
  create: invitations.create,
  delete: invitations.delete,
  get: invitations.get,
  list: invitations.list(['courseId', ...page, 'userId']),
});

const registrations = kinds('v1/registrations', 'v1/registrations/{registrationId}');
export const RegistrationsService = resource('RegistrationsService', {
  create: registrations.create,
  delete: registrations.delete,
});

/**
 * invitationId sorts before studentId, so get and patch expect the invitation first, against the
 * order of the path; create and list take studentId alone.
 */
const guardianInvitations = kinds(
  'v1/userProfiles/{studentId}/guardianInvitations',
  'v1/userProfiles/{studentId}/guardianInvitations/{invitationId}',
);
export const UserProfilesGuardianInvitationsService = resource('UserProfilesGuardianInvitationsService', {
  create: guardianInvitations.create,
  get: guardianInvitations.get,
  list: guardianInvitations.list(['invitedEmailAddress', ...page, 'states']),
  patch: guardianInvitations.patch,
});

/**
 * The same reversal applies here: guardianId comes before studentId in get and delete.
 */
const guardians = kinds(
  'v1/userProfiles/{studentId}/guardians',
  'v1/userProfiles/{studentId}/guardians/{guardianId}',
);
export const UserProfilesGuardiansService = resource('UserProfilesGuardiansService', {
  delete: guardians.delete,
  get: guardians.get,
  list: guardians.list(['invitedEmailAddress', ...page]),
});

/**
 * Only the item row is picked, so the collection argument never reaches a request.
 */
export const UserProfilesService = defineResource({
  name: 'UserProfilesService',
  base: classroomRoot,
  methods: { get: kinds('', 'v1/userProfiles/{userId}').get },
  children: {
    guardianInvitations: UserProfilesGuardianInvitationsService,
    guardians: UserProfilesGuardiansService,
  },
});

/**
 * The constants above are values only. These types of the same names let a class also serve as an
 * annotation, as the fields of Service do.
 */
export type CoursesAliasesService = InstanceType<typeof CoursesAliasesService>;
export type CoursesAnnouncementsService = InstanceType<typeof CoursesAnnouncementsService>;
export type CoursesCourseWorkService = InstanceType<typeof CoursesCourseWorkService>;
export type CoursesCourseWorkStudentSubmissionsService = InstanceType<
  typeof CoursesCourseWorkStudentSubmissionsService
>;
export type CoursesStudentsService = InstanceType<typeof CoursesStudentsService>;
export type CoursesTeachersService = InstanceType<typeof CoursesTeachersService>;
export type CoursesService = InstanceType<typeof CoursesService>;
export type InvitationsService = InstanceType<typeof InvitationsService>;
export type RegistrationsService = InstanceType<typeof RegistrationsService>;
export type UserProfilesGuardianInvitationsService = InstanceType<
  typeof UserProfilesGuardianInvitationsService
>;
export type UserProfilesGuardiansService = InstanceType<typeof UserProfilesGuardiansService>;
export type UserProfilesService = InstanceType<typeof UserProfilesService>;

/** The root of the client: its interceptors start as a copy of the global list. */
export class Service {
  /**
   * Copied once, at construction: a global interceptor added later does not reach a Service that
   * already exists.
   */
  readonly interceptors: Interceptor[] = globalInterceptors();
  readonly courses: CoursesService;
  readonly invitations: InvitationsService;
  readonly registrations: RegistrationsService;
  readonly userProfiles: UserProfilesService;

  constructor() {
    // Passing `this` as parent is what gives the resources their interceptors. They read the list
    // from it at each call; a resource built without a parent has an empty list, so its requests
    // go out without added credentials.
    this.courses = new CoursesService(this);
    this.invitations = new InvitationsService(this);
    this.registrations = new RegistrationsService(this);
    this.userProfiles = new UserProfilesService(this);
  }

  /** Runs `interceptor` for every later request of this service; the global list is not touched. */
  addInterceptor(interceptor: Interceptor): void {
    // The array is changed in place, and the resources resolve to this same array, so they need no
    // notice. Adding one interceptor twice still runs it once per request.
    this.interceptors.push(interceptor);
  }
}

/**
 * Nothing is inserted between the host and "auth/", so GOOGLE_SCOPE_HOST has to bring its own
 * slash. For example, scope('courses.readonly') ends in "auth/classroom.courses.readonly".
 */
const scope = <const P extends string>(path: P) => `${GOOGLE_SCOPE_HOST}auth/classroom.${path}` as const;

/**
 * No resource above reads these scopes or checks them before a call; they are plain strings for
 * whoever requests access.
 */
export const ClassroomAnnouncementsScope = scope('announcements');
export const ClassroomAnnouncementsReadonlyScope = scope('announcements.readonly');
export const ClassroomCoursesScope = scope('courses');
export const ClassroomCoursesReadonlyScope = scope('courses.readonly');
export const ClassroomCourseworkMeScope = scope('coursework.me');
export const ClassroomCourseworkMeReadonlyScope = scope('coursework.me.readonly');
export const ClassroomCourseworkStudentsScope = scope('coursework.students');
export const ClassroomCourseworkStudentsReadonlyScope = scope('coursework.students.readonly');
export const ClassroomGuardianlinksMeReadonlyScope = scope('guardianlinks.me.readonly');
export const ClassroomGuardianlinksStudentsScope = scope('guardianlinks.students');
export const ClassroomGuardianlinksStudentsReadonlyScope = scope('guardianlinks.students.readonly');
export const ClassroomProfileEmailsScope = scope('profile.emails');
export const ClassroomProfilePhotosScope = scope('profile.photos');
export const ClassroomPushNotificationsScope = scope('push-notifications');
export const ClassroomRostersScope = scope('rosters');
export const ClassroomRostersReadonlyScope = scope('rosters.readonly');
export const ClassroomStudentSubmissionsMeReadonlyScope = scope('student-submissions.me.readonly');
export const ClassroomStudentSubmissionsStudentsReadonlyScope = scope(
  'student-submissions.students.readonly',
);
