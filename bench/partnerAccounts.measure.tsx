/*
 * Counts requests rather than time: it signs in to a local sandbox, makes the same child-profile
 * call 20 times per side, and reads how many requests the partner area logged. Our side goes
 * through the account flows after that one login, while the peer renews its token on a new client
 * for each call. The store needs its reducers and the sandbox's addresses before the login.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { it } from 'vitest';
import { installHost } from '#host/node/installHost';
import { KestroServices } from '#proto/core/discoveryProto';
import { randomPorts } from '#sandbox/options';
import { startSandbox } from '#sandbox/sandbox';
import type { PartnerArea } from '#sandbox/services/partner';
import { output, silence } from './domApp';
import type { Figure } from './harness';

// Child-profile reads against the sandbox's partner account service, each on a
// fresh client instance as the flows make them: requests sent per call with a
// live access token, against a client that renews on every new instance.

const CALLS = 20;

it('measures requests per child-profile call', async () => {
  silence();
  const sandbox = await startSandbox({ ...randomPorts });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-partner-'));
  const host = installHost({ dataDir, device: { edition: 'moonpetal' } });
  try {
    const store = (await import('#sdk/store/store')).default;
    const { combineRow } = await import('#sdk/store/sliceTable');
    // Comes before the dispatch below, because an action is handled by the reducer in place when
    // it is sent.
    store.replaceReducer(combineRow(['common', 'config', 'moonpetal']));
    const { updateCloudData } = await import('#sdk/actions/commonActions');
    const area = sandbox.state.area<PartnerArea>('partner');
    const identity = sandbox.addresses.identity;
    store.dispatch(
      updateCloudData(
        KestroServices.fromPartial({ accounts: identity, issuer: identity, configs: area.configs() }),
      ),
    );
    const flows = await import('#moonpetal/accounts/fennoAccountFlows');
    const { default: FennoAccountsApi } = await import('#moonpetal/accounts/fennoAccountsApi');
    const signedIn = await flows.loginUser('parent@family.example', sandbox.options.demoPassword);
    if (!signedIn.success) throw new Error('the bench could not sign in');

    // Empties the area's log in place, so the login and the other side's calls are not counted.
    // The calls are awaited one by one, and the log's length is the result.
    const requestsFor = async (call: () => Promise<unknown>) => {
      area.requests.length = 0;
      for (let i = 0; i < CALLS; i++) await call();
      return area.requests.length;
    };
    const ours = await requestsFor(() => flows.getChildProfiles());
    const peer = await requestsFor(async () => {
      const api = new FennoAccountsApi();
      await api.refreshToken();
      return api.getChildProfiles();
    });
    // Calls divided by requests, so higher is better. At one request per call ours is 20 / 20 = 1;
    // a peer that sends two gets 20 / 40 = 0.5, and the ratio of 2 just meets the target.
    const figures: Figure[] = [
      {
        name: 'partner child-profile calls per request',
        ours: CALLS / ours,
        peer: CALLS / peer,
        peerName: 'a renewal per instance',
        target: 2,
      },
    ];
    output(figures);
  } finally {
    await host.uninstall();
    await sandbox.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
