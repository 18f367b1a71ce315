// The app's side of the host's Google sign-in client: the host module looked up
// at each call, the account signed in last (so interceptors can follow it) and
// the process-wide list of request interceptors of the Google REST clients.
import { NativeModules } from 'react-native';
import type { GoogleSignInModule, GoogleSignInOptions, GoogleUser } from '#host/contract/googleSignIn';

export type { GoogleProfile, GoogleSignInOptions, GoogleUser } from '#host/contract/googleSignIn';

/** Adds credentials to a request of the Google REST clients while it is built. */
export interface Interceptor {
  /** `url` is still open to change; its query is written out after the last interceptor. */
  intercept(headers: Headers, url: URL): unknown;
}

type UserWatcher = (user: GoogleUser | undefined) => void;

let current: GoogleUser | undefined;
const watchers = new Set<UserWatcher>();
const globalList: Interceptor[] = [];

function hostModule(): GoogleSignInModule {
  const module = (NativeModules as Record<string, unknown>).KestroGoogleSignIn;
  if (!module) throw Object.assign(new Error('this host has no Google sign-in'), { code: 'failed' });
  return module as GoogleSignInModule;
}

function setCurrent(user: GoogleUser | undefined): void {
  current = user;
  for (const watch of [...watchers]) watch(user);
}

export const GoogleSignin = {
  configure: async (options: GoogleSignInOptions): Promise<void> => hostModule().configure(options),
  async signInSilently(): Promise<GoogleUser> {
    const user = await hostModule().signInSilently();
    setCurrent(user);
    return user;
  },
  async signIn(): Promise<GoogleUser> {
    const user = await hostModule().signIn();
    setCurrent(user);
    return user;
  },
  /** The account is forgotten on the app's side first, whatever the host answers. */
  async signOut(): Promise<void> {
    setCurrent(undefined);
    await hostModule().signOut();
  },
} satisfies GoogleSignInModule;

/** The account of the last sign-in, or undefined after a sign-out. */
export function currentGoogleUser(): GoogleUser | undefined {
  return current;
}

/** Calls `watch` after every sign-in with the new account and after sign-out with none. */
export function watchGoogleUser(watch: UserWatcher): () => void {
  watchers.add(watch);
  return () => void watchers.delete(watch);
}

/** A copy of the process-wide interceptor list, in order. */
export function globalInterceptors(): Interceptor[] {
  return [...globalList];
}

export function addGlobalInterceptor(interceptor: Interceptor): void {
  globalList.push(interceptor);
}
