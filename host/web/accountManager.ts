import type { KestroAccountManager } from '#host/contract/modules';
import { createAccountManager as createShared, TOKEN_TIMEOUT_MS } from '#host/shared/accountManager';
import type { Emit } from './eventQueue';
import type { KeptText } from '#host/shared/keptText';
import { plaintextAllowed } from './plaintext';

export interface AccountSettings {
  /** The sealed entry the account is kept in. */
  kept: KeptText;
  tokenPath: string;
  /** The token request's bound; by default that of the app's identity calls. */
  tokenTimeoutMs?: number;
  plaintextHosts: readonly string[];
}

export const ACCOUNT_KEY = 'buildcrate.host.account';

/** The account manager with the account sealed in the browser's storage. */
export function createAccountManager(
  s: AccountSettings,
  emit: Emit,
  track: (work: Promise<unknown>) => void,
): KestroAccountManager {
  return createShared(
    {
      kept: s.kept,
      damaged: 'the kept account is damaged',
      tokenPath: s.tokenPath,
      tokenTimeoutMs: s.tokenTimeoutMs ?? TOKEN_TIMEOUT_MS,
      plaintext: (host) => plaintextAllowed(host, s.plaintextHosts),
    },
    emit,
    track,
  );
}
