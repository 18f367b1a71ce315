import type { KestroAccountManager } from '#host/contract/modules';
import { createAccountManager as createShared } from '#host/shared/accountManager';
import type { BackgroundWork } from '#host/shared/backgroundWork';
import type { Emit } from './eventQueue';
import { keptFile } from './keptFile';
import { plaintextAllowed } from './plaintext';

export interface AccountSettings {
  accountFile: string;
  tokenPath: string;
  tokenTimeoutMs: number;
  plaintextHosts: readonly string[];
}

/** The account manager with the account in one owner-only file of the data folder. */
export function createAccountManager(
  s: AccountSettings,
  emit: Emit,
  work: BackgroundWork,
): KestroAccountManager {
  return createShared(
    {
      kept: keptFile(s.accountFile),
      damaged: 'the kept account file is damaged',
      tokenPath: s.tokenPath,
      tokenTimeoutMs: s.tokenTimeoutMs,
      plaintext: (host) => plaintextAllowed(host, s.plaintextHosts),
    },
    emit,
    (p) => work.track(p),
  );
}
