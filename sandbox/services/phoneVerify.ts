import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { status } from '@grpc/grpc-js';
import { Profile } from '#proto/core/modelsProto';
import {
  CheckVerificationReq,
  CheckVerificationRes,
  CreateVerificationReq,
  CreateVerificationRes,
  PhoneVerifyServiceName,
} from '#proto/identity/phoneVerifyProto';
import { callerOfCall, GrpcFault, type AnyMethod, type CallContext, type UnaryMethod } from '../grpcServer';

// Phone verification (`kestro.phoneverify.v1.PhoneVerify`), part of the account
// area: a signed-in caller asks for a code to a number, then checks the code it
// was told. A code is kept only as a keyed digest, for one caller and number,
// with a lifetime and a few tries; a passed check puts the number on the
// caller's profile and answers the profile. The code itself goes only to
// `outbox`, the text-message stand-in tests read; never to an answer, an error
// or the log.

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong tries a code takes; the last one voids it. */
export const CODE_ATTEMPTS = 3;
/** Codes one caller may ask for one number within CODE_LIFETIME_MS. */
export const CODE_REQUESTS = 3;

// "+", then 7 to 15 digits, the first not 0.
const NUMBER = /^\+[1-9][0-9]{6,14}$/;

interface Pending {
  digest: Buffer;
  expires: number;
  wrong: number;
}

export interface PhoneVerification {
  /** The last code sent to each number, for tests. */
  outbox: Map<string, string>;
  methods: AnyMethod[];
  reset(): void;
}

const path = (name: string) => `/${PhoneVerifyServiceName}/${name}`;

export function phoneVerification(
  profileOf: (id: string, email: string, now: number) => Profile,
): PhoneVerification {
  let key = randomBytes(32);
  const pending = new Map<string, Pending>();
  const asked = new Map<string, number[]>();
  const outbox = new Map<string, string>();
  const digest = (code: string) => createHmac('sha256', key).update(code).digest();

  const caller = (call: CallContext, phoneNumber: string) => {
    const { id, email } = callerOfCall(call);
    if (!NUMBER.test(phoneNumber)) {
      throw new GrpcFault(status.INVALID_ARGUMENT, 'a phone number is "+" and 7 to 15 digits');
    }
    // One caller's codes never meet another's, even for the same number.
    return { id, email, slot: `${id}\n${phoneNumber}` };
  };

  const create: UnaryMethod<CreateVerificationReq, CreateVerificationRes> = {
    path: path('CreateVerification'),
    request: CreateVerificationReq,
    response: CreateVerificationRes,
    access: 'user',
    handle(request, state, call) {
      const { slot } = caller(call, request.phoneNumber);
      const now = state.options.now();
      const recent = (asked.get(slot) ?? []).filter((at) => at > now - CODE_LIFETIME_MS);
      if (recent.length >= CODE_REQUESTS) {
        throw new GrpcFault(
          status.RESOURCE_EXHAUSTED,
          'too many codes asked for this number; try again later',
        );
      }
      asked.set(slot, [...recent, now]);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // A new code replaces the one before, with its tries.
      pending.set(slot, { digest: digest(code), expires: now + CODE_LIFETIME_MS, wrong: 0 });
      outbox.set(request.phoneNumber, code);
      return CreateVerificationRes.fromPartial({});
    },
  };

  const check: UnaryMethod<CheckVerificationReq, CheckVerificationRes> = {
    path: path('CheckVerification'),
    request: CheckVerificationReq,
    response: CheckVerificationRes,
    access: 'user',
    handle(request, state, call) {
      const who = caller(call, request.phoneNumber);
      if (!request.code) throw new GrpcFault(status.INVALID_ARGUMENT, 'no code given');
      const now = state.options.now();
      const found = pending.get(who.slot);
      // A refused code is an answer, not an error.
      const refused = CheckVerificationRes.fromPartial({ approved: false });
      if (!found) return refused;
      if (now >= found.expires) {
        pending.delete(who.slot);
        return refused;
      }
      if (!timingSafeEqual(digest(request.code), found.digest)) {
        found.wrong += 1;
        if (found.wrong >= CODE_ATTEMPTS) pending.delete(who.slot);
        return refused;
      }
      pending.delete(who.slot);
      const profile = profileOf(who.id, who.email, now);
      profile.mobilePhone = request.phoneNumber;
      profile.lastUpdated = now;
      return CheckVerificationRes.fromPartial({ approved: true, user: Profile.fromPartial(profile) });
    },
  };

  return {
    outbox,
    methods: [create, check],
    reset() {
      key = randomBytes(32);
      pending.clear();
      asked.clear();
      outbox.clear();
    },
  };
}
