// Client of the identity service's form endpoints, and the account layer over
// the account service: profile and child look-ups that answer from the local
// cache first, updates that write every answered record through to the cache.
import { updateProfile as profileUpdated } from '#sdk/actions/commonActions';
import { logError } from '#sdk/analytics/analyticsEvents';
import { ApiService, PhoneVerify } from '#sdk/grpc/serviceClients';
import type { CallOptions } from '#sdk/grpc/facade';
import { AddProfileActionConstraint, type UpdateProgressReq } from '#proto/core/apiServiceProto';
import type { KestroServices } from '#proto/core/discoveryProto';
import type { Child, Profile, ProfileAction } from '#proto/core/modelsProto';
import { GameEntryRequest_RequestType } from '#proto/core/requestsProto';
import type { DeepPartial } from '#sdk/protobuf/codec';
import { cacheChild, cacheChildren, cachedChild, cachedProfile, cacheProfile } from '#sdk/storage/cache';
import store from '#sdk/store/store';
import { deviceinfo, timezone } from '../deviceContext';
import { Session, SELF_MANAGED } from '../session';
import {
  identityCall,
  identityUrlOf,
  logOutcome,
  refusalOf,
  type FormFields,
  type IdentityAnswer,
} from './identityRequest';

/**
 * What the person types in. `email` is sent as the form's `username`; country, locale, language
 * and time zone are added from the device.
 */
export interface RegisterForm {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

/**
 * Names that a social sign-in may supply. Either can be missing or empty, and is then left out of
 * the form.
 */
export interface PersonNames {
  familyName?: string;
  givenName?: string;
}

/**
 * Game settings travel as bytes in the request, so the text is encoded before it is sent.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Builds the device part of the forms as strings, anew for each request. `tr-TR` gives the
 * language `tr`, and a locale without a hyphen is its own language. Without device facts the texts
 * are empty and the time zone is "0".
 */
function deviceFields() {
  const locale = deviceinfo?.deviceLocale ?? '';
  return {
    country: deviceinfo?.deviceCountry ?? '',
    locale,
    language: locale.split('-')[0] ?? '',
    timezone: String(timezone()),
  };
}

/** A refusal fails with the service's own value (as a rule its error text). */
function acceptOrFail(answer: IdentityAnswer): IdentityAnswer {
  const refusal = refusalOf(answer);
  // The thrown value need not be an `Error`, so a caller that catches it cannot count on `message`
  // or a stack.
  if (refusal.refused) throw refusal.value;
  return answer;
}

/** Calls `call`, and once more after a failure that is reported as `where`. */
async function withOneRetry<T>(where: string, call: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past this
    // `catch`, and there would be no second attempt.
    return await call();
  } catch (e) {
    logError(where, e);
    // Outside the `try`, so a second failure goes straight to the caller and is not logged here.
    return call();
  }
}

/**
 * The one way a fresh profile enters the app from this class. The cache is written before the
 * dispatch, so code that reacts to the store change finds the same profile in both places.
 */
function announce(profile: Profile): Profile {
  cacheProfile(profile);
  store.dispatch(profileUpdated(profile));
  return profile;
}

/**
 * Two clients in one. The identity half sends forms to the addresses in `cloud`, and a refusal
 * rejects with the service's own value. The account half makes a new service client for each call,
 * takes no address from `cloud`, and lets service errors through. The object keeps no changing
 * state of its own: results are kept in the shared cache, and profiles in the store as well.
 */
export class AccountsApi {
  constructor(
    readonly clientID: string,
    readonly cloud: KestroServices,
  ) {}

  // ---- identity service ----

  private async post(path: string, fields: FormFields, session?: Session): Promise<IdentityAnswer> {
    const url = await identityUrlOf(this.cloud, 'accounts', path);
    const answer = await identityCall({ method: 'POST', url, fields, authorization: session?.authHeader });
    logOutcome('identity result', url, answer);
    // Returned unjudged, refusals included. Each caller has to pass it through `acceptOrFail` or
    // `refusalOf`, since `addIdentity` must still see the `action` of a refused answer.
    return answer;
  }

  /**
   * The shared path of the sign-in and registration forms that end in a session. It sends no
   * bearer header, as there is no session yet.
   */
  private async tokenRequest(path: string, fields: FormFields): Promise<Session> {
    const url = await identityUrlOf(this.cloud, 'accounts', path);
    const answer = await identityCall({ method: 'POST', url, fields });
    logOutcome('token api result', url, answer);
    // The refusal is checked before the token is read, so `{ error: 'locked', access_token: 'x' }`
    // fails with 'locked' and makes no session.
    return this.createSessionFromToken(acceptOrFail(answer));
  }

  /** A session of a token answer already at hand; an answer without an access token is refused. */
  createSessionFromToken(answer: IdentityAnswer): Session {
    const { access_token, token_type, refresh_token } = answer;
    if (typeof access_token !== 'string' || access_token === '') {
      throw new Error('the identity service answered without an access token');
    }
    // A missing type or refresh token becomes an empty string, not a failure; only the access
    // token is required.
    return new Session(
      access_token,
      typeof token_type === 'string' ? token_type : '',
      typeof refresh_token === 'string' ? refresh_token : '',
      SELF_MANAGED,
    );
  }

  login(username: string, password: string): Promise<Session> {
    // Logs the address alone, never the user name or password. It is the address held now, which
    // can be empty when discovery is asked again further down.
    console.log('Login to', this.cloud.accounts);
    return this.tokenRequest('/login', [
      ['username', username],
      ['password', password],
      ['grant_type', 'password'],
      ['client_id', this.clientID],
    ]);
  }

  socialLogin(connector: string, access_token: string, names?: PersonNames): Promise<Session> {
    const d = deviceFields();
    // Typed as a mutable list because the names are appended below, after the fixed fields.
    const fields: [string, string][] = [
      ['connector', connector],
      ['access_token', access_token],
      ['grant_type', 'password'],
      ['country', d.country],
      ['locale', d.locale],
      ['timezone', d.timezone],
      ['client_id', this.clientID],
    ];
    // The type test also covers values that break the declared type at run time, such as null,
    // which would otherwise end up in the form.
    if (typeof names?.familyName === 'string' && names.familyName)
      fields.push(['family_name', names.familyName]);
    if (typeof names?.givenName === 'string' && names.givenName) fields.push(['given_name', names.givenName]);
    return this.tokenRequest('/remote', fields);
  }

  /** The answer itself: the tokens, or `consent_required`. */
  async socialLoginWithConsent(
    connector: string,
    access_token: string,
    consent: string,
  ): Promise<IdentityAnswer> {
    // Does not go through `tokenRequest`, which insists on an access token, while an answer that
    // asks for consent need not have one. A caller that receives tokens makes the session with
    // `createSessionFromToken`.
    const d = deviceFields();
    const url = await identityUrlOf(this.cloud, 'accounts', '/remoteConsent');
    const answer = await identityCall({
      method: 'POST',
      url,
      fields: [
        ['access_token', access_token],
        ['grant_type', 'password'],
        ['country', d.country],
        ['locale', d.locale],
        ['timezone', d.timezone],
        ['client_id', this.clientID],
        ['connector', connector],
        ['consent', consent],
      ],
    });
    logOutcome('token api result', url, answer);
    return acceptOrFail(answer);
  }

  /**
   * Signs the new account in at once: the answer is read as tokens, exactly as after `login`.
   */
  register(form: RegisterForm): Promise<Session> {
    const d = deviceFields();
    return this.tokenRequest('/register', [
      ['username', form.email],
      ['password', form.password],
      ['first_name', form.firstName],
      ['last_name', form.lastName],
      ['country', d.country],
      ['connector', 'local'],
      ['locale', d.locale],
      ['language', d.language],
      ['timezone', d.timezone],
      ['client_id', this.clientID],
    ]);
  }

  /**
   * Registers with nothing but device facts and the client id; the result is a session like any
   * other.
   */
  shadowRegister(): Promise<Session> {
    const d = deviceFields();
    return this.tokenRequest('/shadowRegister', [
      ['locale', d.locale],
      ['language', d.language],
      ['country', d.country],
      ['connector', 'local'],
      ['timezone', d.timezone],
      ['client_id', this.clientID],
    ]);
  }

  /** The answer, or a record with only the `action` that the service asks for. */
  async addIdentity(connector: string, access_token: string, session: Session): Promise<IdentityAnswer> {
    const answer = await this.post(
      '/user/addIdentity',
      [
        ['client_id', this.clientID],
        ['access_token', access_token],
        ['connector', connector],
      ],
      session,
    );
    const refusal = refusalOf(answer);
    if (!refusal.refused) return answer;
    // With `{ error: 'exists', action: 'merge' }` the caller gets `{ action: 'merge' }` and no
    // rejection, so a resolved promise does not by itself mean that the identity was added.
    if (typeof answer.action === 'string' && answer.action !== '') return { action: answer.action };
    throw refusal.value;
  }

  /** The account's identities. */
  async me(session: Session): Promise<IdentityAnswer> {
    // The only request here that goes to the `issuer` address; the others use `accounts`.
    const url = await identityUrlOf(this.cloud, 'issuer', '/me');
    const answer = await identityCall({ method: 'GET', url, authorization: session.authHeader });
    logOutcome('listIdentities result', url, answer);
    return acceptOrFail(answer);
  }

  /**
   * The old address is taken from the session, which is not changed here and goes on showing the
   * old e-mail afterwards.
   */
  async changeEmail(session: Session, new_email: string): Promise<true> {
    acceptOrFail(
      await this.post(
        '/update/email',
        [
          ['old_email', session.email],
          ['new_email', new_email],
        ],
        session,
      ),
    );
    return true;
  }

  async changePassword(session: Session, old_password: string, new_password: string): Promise<true> {
    try {
      acceptOrFail(
        await this.post(
          '/update/password',
          [
            ['old_password', old_password],
            ['new_password', new_password],
            ['user_id', session.profileID],
          ],
          session,
        ),
      );
    } catch (e) {
      console.log('error : sdk : account : changePassword : ', e);
      // Rethrown as it came, so the caller still receives the service's own refusal value.
      throw e;
    }
    return true;
  }

  /**
   * Differs from `changePassword` in that no old password is sent; the account is named by the
   * session's profile id.
   */
  async createPassword(session: Session, password: string): Promise<true> {
    try {
      acceptOrFail(
        await this.post(
          '/update/createPassword',
          [
            ['password', password],
            ['user_id', session.profileID],
          ],
          session,
        ),
      );
    } catch (e) {
      console.log('error : sdk : account : createPassword : ', e);
      throw e;
    }
    return true;
  }

  async resetPassword(email: string): Promise<true> {
    // Sent without a session, since a person who has forgotten the password cannot be signed in.
    acceptOrFail(await this.post('/reset', [['email', email]]));
    return true;
  }

  // ---- account service ----

  async profile(id: string, useCache = true): Promise<Profile> {
    const cached = cachedProfile();
    // The cache holds a single profile, so one with another id does not count and the service is
    // asked.
    if (useCache && cached && cached.id === id) return cached;
    // The client is created inside the callback, so the second attempt starts with a new one.
    const profile = await withOneRetry('account-get-api', () => new ApiService().getProfile({ id }));
    return announce(profile);
  }

  /**
   * The child `childId`, else the first child of `profileId`. A cached child is
   * answered only for its own id, or, when no id is asked for, for its parent.
   */
  async child(
    childId?: string | null,
    profileId?: string | null,
    useCache = true,
  ): Promise<Child | undefined> {
    const cached = useCache ? cachedChild() : undefined;
    if (cached) {
      // A given id decides alone: a cached sibling with the same parent is not an answer. The
      // parent is compared only when no id was asked for.
      if (typeof childId === 'string') {
        if (cached.id === childId) return cached;
      } else if (typeof profileId === 'string' && cached.parentId === profileId) {
        return cached;
      }
    }
    if (typeof childId !== 'string') {
      try {
        // A missing profile id is sent as an empty string.
        const { children } = await new ApiService().getChildren({ profileId: profileId ?? '' });
        const first = children[0];
        // With no children the cache stays as it was, including any child selected earlier.
        if (!first) return undefined;
        cacheChildren(children);
        cacheChild(first, true);
        return first;
      } catch (e) {
        logError('account-get-children', e);
        // `undefined` therefore means either that there are no children or that the call failed;
        // only the log tells them apart.
        return undefined;
      }
    }
    const child = await withOneRetry('account-get-child', () => new ApiService().getChild({ childId }));
    cacheChild(child);
    return child;
  }

  /**
   * `fields` lists which parts of `profile` the update is about, and a dotted path reaches into a
   * part, as `labels.consent` does. There is no second attempt.
   */
  async updateProfile(profile: DeepPartial<Profile>, fields: string[]): Promise<Profile> {
    return announce(await new ApiService().updateProfile({ fields, profile }));
  }

  changeSpeechDataCollectionConsent(id: string, consent: string): Promise<Profile> {
    return this.updateProfile({ id, labels: { consent } }, ['labels.consent']);
  }

  async consumeProfileAction(profileId: string, actionId: string): Promise<Profile> {
    return announce(await new ApiService().consumeAction({ profileId, actionId }));
  }

  async addProfileAction(profileId: string, action: DeepPartial<ProfileAction>): Promise<Profile> {
    const constraints = [AddProfileActionConstraint.UNIQUE_KIND_IN_EDITIONS_IGNORE_THIS];
    return announce(await new ApiService().addProfileAction({ profileId, action, constraints }));
  }

  /**
   * The service's answer is cached, not the partial record passed in. The store is not told from
   * here.
   */
  async updateChild(child: DeepPartial<Child>, fields: string[]): Promise<Child> {
    const updated = await new ApiService().updateChild({ fields, child });
    cacheChild(updated);
    return updated;
  }

  /** The children first; nothing is cached or announced unless both calls succeed. */
  async updateLanguage(
    language: string,
    parentId: string,
    ids: string[],
  ): Promise<{ child: Child[]; profile: Profile }> {
    // If this succeeds and the profile update fails, the children already have the new language at
    // the service while the local cache keeps the old one. Calling again with the same arguments
    // sends both updates again.
    const { child } = await new ApiService().batchUpdateChildren({
      fields: ['language'],
      child: { language, parentId },
      ids,
    });
    const profile = await new ApiService().updateProfile({
      fields: ['language'],
      profile: { id: parentId, language },
    });
    cacheChildren(child);
    announce(profile);
    return { child, profile };
  }

  async addChild(child: DeepPartial<Child>): Promise<Child> {
    const added = await new ApiService().addChild(child);
    cacheChild(added);
    return added;
  }

  updateStarProgress(request: DeepPartial<UpdateProgressReq>, options?: CallOptions): Promise<Child> {
    // The selected child is read from the store, not from the cache that `updateGameLocalSettings`
    // uses.
    const current = store.getState().common.child;
    // The method is not async, so it returns a rejected promise; a plain throw would escape a
    // caller's `.catch`.
    if (!current) return Promise.reject(new Error('no child is selected'));
    // Writes into the caller's own object and replaces any `childId` already there.
    request.childId = current.id;
    return new ApiService().updateProgress(request, options);
  }

  activateGame(child: Child, gameId: string, activate: boolean): Promise<Child> {
    const T = GameEntryRequest_RequestType;
    // Switching off is always DEACTIVATE, whether or not the child holds the game. Switching on is
    // ACTIVATE for a held game and ADD for a new one: with `g-1` and `g-2` held, `g-9` gives ADD
    // with index 2.
    const type = !activate ? T.DEACTIVATE : child.games.some((g) => g.id === gameId) ? T.ACTIVATE : T.ADD;
    const request = { childId: child.id, gameId, index: child.games.length, type };
    console.warn('activateGame', request);
    return new ApiService().updateGameEntry(request);
  }

  /**
   * The answered child is returned but not cached, unlike in `updateGameLocalSettings`.
   */
  updateGameSettings(child: Child, gameId: string, settings: string): Promise<Child> {
    return new ApiService().updateGameEntry({
      childId: child.id,
      gameId,
      settings: utf8(settings),
      type: GameEntryRequest_RequestType.SETTINGS,
    });
  }

  async updateGameLocalSettings(gameId: string, settings: string): Promise<Child> {
    // Works on the cached child only, so one must have been selected before; otherwise the call
    // fails without sending anything.
    const selected = cachedChild();
    if (!selected) throw new Error('no child is selected');
    const child = await new ApiService().updateGameEntry({
      childId: selected.id,
      gameId,
      settings: utf8(settings),
      type: GameEntryRequest_RequestType.LOCALSETTINGS,
    });
    cacheChild(child);
    return child;
  }

  async sendPhoneNumberVerificationCode(phoneNumber: string): Promise<void> {
    await new PhoneVerify().createVerification({ appEdition: deviceinfo?.edition ?? '', phoneNumber });
  }

  /** True when the code is approved for an account, whose profile is then cached and announced. */
  async verifyCode(phoneNumber: string, code: string): Promise<boolean> {
    const { approved, user } = await new PhoneVerify().checkVerification({ code, phoneNumber });
    // Approval alone is not enough: a right code for a number without an account also gives false,
    // so the caller cannot tell it from a wrong code.
    if (!approved || !user) return false;
    announce(user);
    return true;
  }
}
