import { GoogleSignin, watchGoogleUser, type GoogleUser, type Interceptor } from './signInClient';

/**
 * Puts the Google access token on the requests of the Google REST clients. Its
 * `user` follows the sign-in client: replaced by every sign-in and cleared by
 * sign-out, so a request never carries the token of an account that has left.
 */
export class GoogleAuthHeaders implements Interceptor {
  user: GoogleUser | undefined;

  constructor(user?: GoogleUser) {
    this.user = user;
    // Held weakly, so an interceptor that nothing uses any more can go.
    const self = new WeakRef(this);
    const stop = watchGoogleUser((next) => {
      const me = self.deref();
      if (me) me.user = next;
      else stop();
    });
    // The silent sign-in's account arrives through the watcher.
    if (!user) GoogleSignin.signInSilently().catch(() => {});
  }

  intercept(headers: Headers, _url: URL): void {
    const token = this.user?.accessToken;
    if (token) headers.append('Authorization', `Bearer ${token}`);
  }
}
