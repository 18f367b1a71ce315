// Key-value items holding per-device flags and counters. The texts are what
// devices already have stored, so they must never change.

/** Tutorial status text; the one key that differs from its constant's name. */
export const TUTORIAL_SHOWN_KEY = 'isTutorialShown';
/** Developmental-test status text. */
export const DEVELOPMENTAL_TEST_STATUS_KEY = 'DEVELOPMENTAL_TEST_STATUS_KEY';
/** "true" or "false". */
export const SPEECH_CURRICULUM_CREATED_KEY = 'SPEECH_CURRICULUM_CREATED_KEY';
/** "true" once the referrer was checked. */
export const REFERRER_CHECKED_KEY = 'REFERRER_CHECKED_KEY';
/** Launch count as decimal digits. */
export const APP_LAUNCH_COUNTER_KEY = 'APP_LAUNCH_COUNTER_KEY';
/** Rate-us state text. */
export const RATE_US_SHOWN_KEY = 'RATE_US_SHOWN_KEY';
