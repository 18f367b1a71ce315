// The one road for product analytics: custom events, super properties, the user's
// identity, error reports and tutorial progress, all handed to the host's
// analytics modules. Nothing here reports a failure to its caller: a missing
// module or operation skips that call, and host failures are neither awaited nor
// passed on.
import { NativeModules } from 'react-native';
import { v4 as uuidv4 } from 'uuid';
import type { AdvertisingIdModule, KestroAnalyticsWrapper } from '#host/contract/deviceModules';
import { config } from '#sdk/config/staticConfig';
import { DeviceInfo, KestroAnalytics } from '#sdk/native/nativeModules';
import { tagUser } from '#sdk/notifications/notificationModule';
import { ListenerService } from './listenerConnection';

export type EventProperties = Record<string, unknown>;

// The host stores event numbers as 32-bit integers; numbers outside that range
// travel as text so they arrive intact.
const INT32_MAX = 2_147_483_647;
const INT32_MIN = -2_147_483_648;

type Host = Record<string, unknown>;

function hostModule<T>(name: string): Partial<T> | undefined {
  const module = (NativeModules as Host)[name];
  return module === null || module === undefined ? undefined : (module as Partial<T>);
}

// Looked up once; the service-analytics and advertising-id modules at each call.
const wrapper = hostModule<KestroAnalyticsWrapper>('KestroAnalyticsWrapper');

/** Calls `op` of `module` when both are there; a failure costs a warning line. */
function fire(module: object | undefined, op: string, ...args: unknown[]): void {
  const fn = (module as Host | undefined)?.[op];
  if (typeof fn !== 'function') return;
  try {
    const answer: unknown = fn.apply(module, args);
    if (typeof (answer as { then?: unknown } | null | undefined)?.then === 'function') {
      (answer as PromiseLike<unknown>).then(undefined, (e: unknown) =>
        console.warn('analytics', op, 'failed', e),
      );
    }
  } catch (e) {
    console.warn('analytics', op, 'failed', e);
  }
}

function isRecord(value: unknown): value is EventProperties {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A copy of `properties` whose top-level numbers outside the 32-bit range are
 * decimal texts. Nested records are not visited; the caller's record is untouched.
 */
function withWideNumbersAsText(properties: EventProperties | null | undefined): EventProperties {
  if (!isRecord(properties)) return {};
  return Object.fromEntries(
    Object.entries(properties).map(([key, value]) =>
      typeof value === 'number' && (value > INT32_MAX || value < INT32_MIN)
        ? [key, String(value)]
        : [key, value],
    ),
  );
}

export function event(name: string, properties?: EventProperties | null): void {
  console.log('custom event=', name, properties);
  fire(wrapper, 'customevent', name, withWideNumbersAsText(properties));
}

export const logEvent = event;

/** Properties the host adds to every later event. */
export function addSuperProperty(properties: EventProperties): void {
  fire(wrapper, 'addSuperProperty', properties);
}

function setErrorFields(record: EventProperties, error: unknown): void {
  if (error instanceof Error) {
    record.message = error.message;
    record.err_name = error.name;
    if (typeof error.stack === 'string') record.err_stack = JSON.stringify(error.stack);
    return;
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(error);
  } catch (e) {
    // A record that contains itself: the report goes out without the message.
    console.log('failed to stringify error', e);
    return;
  }
  if (text === undefined) delete record.message;
  else record.message = text;
}

/** Reports an error as the event "app:error", always with "where". */
export function logError(where: string, error?: unknown, extra?: EventProperties | null): void {
  console.warn('logError:', where, error);
  const record: EventProperties = { where, ...(isRecord(extra) ? extra : {}) };
  if (error) setErrorFields(record, error);
  event('app:error', record);
}

// One run id and one set of sent keys for the whole process.
let tutorialRunId = '';
const seenTutorialKeys = new Set<string>();

function logTutorialStep(eventName: string, suffix: string, step: unknown, position: unknown): void {
  if (tutorialRunId === '') tutorialRunId = uuidv4();
  const key = `${String(step)}-${String(position)}-${suffix}`;
  if (seenTutorialKeys.has(key)) return;
  seenTutorialKeys.add(key);
  event(eventName, { session: tutorialRunId, step, position });
}

export function logTutorialStepStart(step: unknown, position: unknown): void {
  logTutorialStep('tutorial:stepstart', 'start', step, position);
}

export function logTutorialStepComplete(step: unknown, position: unknown): void {
  logTutorialStep('tutorial:stepcomplete', 'end', step, position);
}

export function logTutorialComplete(): void {
  event('tutorial:complete', { session: tutorialRunId });
}

export function logContentViewed(area: string, item: string): void {
  fire(wrapper, 'viewcontent', `com.kestro.${area}.${item}`);
}

export function sendMemoryWebkitInfo(): void {
  fire(wrapper, 'sendRamMemoryInfo');
}

/** The user's identity to both analytics modules and the notification module. */
export function setUserInfo(email: string, profileId: string, extra: unknown): void {
  fire(wrapper, 'setUserID', profileId);
  fire(KestroAnalytics, 'updateUserInfo', profileId, extra);
  tagUser(profileId, email, config().environment);
}

// The listener-service address analytics was started with; empty until then.
const started = { kestro: '' };

/** Starts the analytics services; takes effect once per process with an address. */
export function start(address: string): void {
  const staticConfig = config();
  if (started.kestro !== '') return;
  started.kestro = address ?? '';
  new ListenerService(started.kestro);
  // Enough to tell which configuration runs; the rest holds deployment data.
  console.log('start analytics', {
    environment: staticConfig.environment,
    discovery: staticConfig.discovery,
  });
  fire(wrapper, 'initServices', { kestro: started.kestro });
  if (DeviceInfo?.edition !== 'school') {
    fire(hostModule<AdvertisingIdModule>('AdvertisingIdModule'), 'initAdId');
  }
}
