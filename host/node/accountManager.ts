import type { KestroAccountManager, KestroKeyStore } from '#host/contract/modules';
import { createAccountManager as createShared } from '#host/shared/accountManager';
import type { BackgroundWork } from '#host/shared/backgroundWork';
import type { Emit } from './eventQueue';
import { sealedFile } from './sealedFile';
import { plaintextAllowed } from './plaintext';

export interface AccountSettings {
  accountFile: string;
  /** The key store that gives the key the account is sealed with. */
  keys: KestroKeyStore;
  tokenPath: string;
  tokenTimeoutMs: number;
  plaintextHosts: readonly string[];
}

export const ACCOUNT_KEY_ALIAS = 'host-account-1';
export const ACCOUNT_SEAL_CONTEXT = 'account';

/** The account manager with the account sealed in one owner-only file of the data folder. */
export function createAccountManager(
  s: AccountSettings,
  emit: Emit,
  work: BackgroundWork,
): KestroAccountManager {
  return createShared(
    {
      kept: sealedFile(
        s.accountFile,
        () => Buffer.from(s.keys.getKey(ACCOUNT_KEY_ALIAS), 'base64'),
        ACCOUNT_SEAL_CONTEXT,
      ),
      damaged: 'the kept account file is damaged',
      tokenPath: s.tokenPath,
      tokenTimeoutMs: s.tokenTimeoutMs,
      plaintext: (host) => plaintextAllowed(host, s.plaintextHosts),
    },
    emit,
    (p) => work.track(p),
  );
}
