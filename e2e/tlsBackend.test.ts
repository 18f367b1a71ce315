// The app pointed at a backend of its own, as the README says: the sandbox's
// services behind TLS under a public name with a private CA, a build made for
// that name alone, and the browser and the host server trusting the CA. Then the
// certificate goes bad and is repaired, with the app running throughout.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startLocalRun, type LocalRun } from '#host/server/localRun';
import { trustedRoots } from '#host/server/reach';
import {
  BACKEND_NAME,
  makeCertificates,
  startTlsFront,
  type Certificates,
  type KeyPair,
  type TlsFront,
} from '#host/server/testSupport';
import { fileBytes } from '#sandbox/apkFile';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';

let certs: Certificates;
let sandbox: Sandbox;
let fronts: { grpc: TlsFront; identity: TlsFront; artifacts: TlsFront };
let run: LocalRun;
let outDir: string;
let browser: Browser;

const portOf = (url: string) => Number(new URL(url.includes('://') ? url : `x://${url}`).port);

beforeAll(async () => {
  certs = makeCertificates();
  // The fronts listen first, so that the sandbox can hand out their addresses.
  fronts = {
    grpc: await startTlsFront(() => portOf(sandbox.addresses.grpc), certs.good, ['h2']),
    identity: await startTlsFront(() => portOf(sandbox.addresses.identity), certs.good, ['http/1.1']),
    artifacts: await startTlsFront(() => portOf(sandbox.addresses.artifacts), certs.good, ['http/1.1']),
  };
  const at = (front: TlsFront) => `${BACKEND_NAME}:${front.port}`;
  sandbox = await startSandbox({
    ...randomPorts,
    advertised: {
      grpc: at(fronts.grpc),
      identity: `https://${at(fronts.identity)}`,
      artifacts: `https://${at(fronts.artifacts)}`,
    },
  });
  outDir = mkdtempSync(path.join(tmpdir(), 'buildcrate-e2e-tls-'));
  // The README's command for a backend of one's own: discovery, the identity
  // service and the settings a real build must be given, nothing of the sandbox.
  run = await startLocalRun({
    sandbox: false,
    env: {
      ...process.env,
      BUILDCRATE_DISCOVERY: at(fronts.grpc),
      BUILDCRATE_ACCOUNTS: `https://${at(fronts.identity)}`,
      BUILDCRATE_CLIENT_ID: sandbox.options.clientId,
      BUILDCRATE_STAFF_EMAIL_DOMAIN: sandbox.options.staffEmailDomain,
      BUILDCRATE_SHADOW_EMAIL_DOMAIN: sandbox.options.shadowEmailDomain,
      BUILDCRATE_COMMIT_PAGE_URL_PREFIX: `https://${at(fronts.artifacts)}/commits/`,
      BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST: BACKEND_NAME,
    },
    port: 0,
    outDir,
    // The name is made up: it reaches loopback without a DNS lookup, and the CA is this test's own.
    hostServer: {
      roots: trustedRoots(process.env, certs.ca),
      addressOverrides: { [BACKEND_NAME]: '127.0.0.1' },
    },
  });
  browser = await chromium.launch({
    executablePath: inject('chromium'),
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-dev-shm-usage',
      `--host-resolver-rules=MAP ${BACKEND_NAME} 127.0.0.1`,
      // Trusts the good certificate's key only: the failing ones have another.
      `--ignore-certificate-errors-spki-list=${certs.goodSpki}`,
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await run?.stop();
  await sandbox?.stop();
  await Promise.all(Object.values(fronts ?? {}).map((f) => f.close()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const staff = () =>
  sandbox.options.accounts.find((a) => a.email.endsWith(`@${sandbox.options.staffEmailDomain}`))!;

function presentEverywhere(pair: KeyPair): void {
  for (const front of Object.values(fronts)) front.present(pair);
}

async function submitSignIn(page: Page): Promise<void> {
  await page.goto(run.url);
  await page.getByText('Email Login', { exact: true }).click();
  await page.locator('input[type="email"]').fill(staff().email);
  await page.locator('input[type="password"]').fill(staff().password ?? sandbox.options.demoPassword);
  await page.getByText('Login', { exact: true }).click();
}

/** Presses Try again, whenever it shows, until `shown` does: within seconds, nothing restarted. */
async function retryUntilShown(page: Page, shown: string, retry: string): Promise<void> {
  const giveUp = Date.now() + 10_000;
  while (!(await page.getByTestId(shown).isVisible())) {
    if (Date.now() > giveUp) throw new Error('the repaired backend was not reached');
    if (await page.getByTestId(retry).isVisible()) await page.getByTestId(retry).click();
    await page.waitForTimeout(500);
  }
}

/** Loads the app anew until a start ends on `shown` rather than on Login. */
async function startUntilShown(page: Page, shown: string): Promise<void> {
  const giveUp = Date.now() + 10_000;
  for (;;) {
    await page.goto(run.url);
    const ended = page.getByTestId(shown).or(page.getByText('Select login method'));
    await ended.first().waitFor();
    if (await page.getByTestId(shown).isVisible()) return;
    if (Date.now() > giveUp) throw new Error('the repaired backend was not reached');
    await page.waitForTimeout(500);
  }
}

describe('a backend behind TLS under a name of its own', { timeout: 120_000 }, () => {
  it('signs in, lists products, downloads; says what is wrong with a bad certificate; works again once it is repaired', async () => {
    const context = await browser.newContext({
      viewport: { width: 420, height: 860 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).origin));

    await submitSignIn(page);
    await page.getByTestId('screen-products').waitFor();
    await page.getByText('Kestro School').first().waitFor();
    // The password went to the identity service under its public name, and nothing to the
    // sandbox's own loopback addresses, which only the front knows.
    expect(asked).toContain(`https://${BACKEND_NAME}:${fronts.identity.port}`);
    const hidden = [sandbox.addresses.identity, sandbox.addresses.artifacts].map((u) => new URL(u).origin);
    expect(asked.filter((origin) => hidden.includes(origin))).toEqual([]);

    // The newest build with a whole, ordinary file to download.
    const ordinary = (a: { url?: string; artifactSize?: number; environment?: string }) =>
      Boolean(a.url) && (a.artifactSize ?? 0) > 0 && !/slow|broken/.test(a.environment ?? '');
    const build = sandbox.state.seed.builds.get('kids-android')!.find((b) => b.artifacts.some(ordinary))!;
    const artifact = build.artifacts.find(ordinary)!;
    await page.getByTestId('product-kids-android').click();
    await page.getByTestId(`build-${build.id}`).click();
    await page.getByTestId('screen-artifacts').waitFor();
    const saved = page.waitForEvent('download');
    await page.getByTestId(`artifact-${artifact.environment}-${artifact.abi}`).click();
    const file = await readFile(await (await saved).path());
    expect(file.equals(Buffer.concat([...fileBytes(artifact.artifactSize, 0, artifact.artifactSize)]))).toBe(
      true,
    );

    // The certificate expires. A new profile's sign-in says so in words.
    presentEverywhere(certs.expired);
    const words = `The certificate of ${BACKEND_NAME} is not trusted: it has expired.`;
    const other = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const fresh = await other.newPage();
    await submitSignIn(fresh);
    await fresh.getByText(words, { exact: true }).waitFor();
    expect(await fresh.getByText('Failed to fetch').count()).toBe(0);
    await other.close();

    // The signed-in page, loaded anew, cannot start its account: Login, the account kept, and it says so.
    await page.goto(run.url);
    await page.getByText('Select login method').waitFor();
    await page
      .getByText(
        'The backend could not be reached. Your account is kept: start the app again once the backend answers.',
      )
      .waitFor();

    // Repaired, with nothing restarted: a start within seconds reaches the products on the kept account.
    presentEverywhere(certs.good);
    await startUntilShown(page, 'screen-products');
    await page.getByText('Kestro School').first().waitFor();

    // A certificate for another name, met while browsing builds: the failure and Try again, not a spinner.
    await page.getByTestId('product-kids-android').click();
    await page.getByTestId('builds-list').waitFor();
    presentEverywhere(certs.wrongName);
    await page.getByTestId('screen-builds').getByLabel('Go Back').click();
    await page.getByTestId('product-kids-android').click();
    const failure = page.getByTestId('builds-failure');
    await failure.waitFor();
    expect(await failure.textContent()).toContain(
      `The certificate of ${BACKEND_NAME} is not trusted: it is made out to another name.`,
    );
    presentEverywhere(certs.good);
    await retryUntilShown(page, 'builds-list', 'builds-retry');
    expect(asked.filter((origin) => hidden.includes(origin))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
