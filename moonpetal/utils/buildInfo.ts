// What this build is: fixed when the bundle is made.
import { DeviceInfo } from '#sdk/native/nativeModules';

type Env = Record<string, string | undefined>;

const COMMIT_FORM = /^[0-9a-f]{8}$/;
/** A build made outside a checkout. */
const UNKNOWN_COMMIT = '00000000';

function commitOfBuild(): string {
  const bundler = (import.meta as ImportMeta & { env?: Env }).env ?? {};
  const proc: Env = typeof process !== 'undefined' && process.env ? process.env : {};
  const rev = (bundler.BUILDCRATE_COMMIT_SHORT_REV ?? proc.BUILDCRATE_COMMIT_SHORT_REV ?? '').trim();
  return COMMIT_FORM.test(rev) ? rev : UNKNOWN_COMMIT;
}

export const KESTRO_APP = 'buildcrate';
export const KESTRO_EDITION = 'buildcrate';
/** Eight lowercase hexadecimal digits of the built commit. */
export const COMMIT_SHORT_REV: string = commitOfBuild();
export const DEPLOY_TRIGGER = 'commit';
export const KESTRO_UI_TEST: boolean = DeviceInfo?.isUITesting === true;
