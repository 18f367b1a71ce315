// Start-up overhead, on the cached road with a restored session, against the
// backend calls that road waits for (the product list, beside discovery; the
// token renewal first when one is due) made raw.
//
// In Chromium (browserStartup.ts): from navigation to the Products list drawn,
// the web build made in this run, against a page of the app's toolkit making
// the same calls over the same host-server relay and drawing the same list
// with plain components, and against a minimal page making those calls. This
// is where the app really runs. Beside it, the script each edition's build
// loads before its first call and before its first screen (the build
// browser's list) shows.
//
// In jsdom, the component-level figure: from `start` to the Products screen
// drawn, against the same calls made directly with @grpc/grpc-js and fetch.
// The sandbox runs in this process, the app and its peer in a child
// (domRunner.ts).
//
// The figure is taken with every answer of the sandbox held for NETWORK_MS, a
// round trip of a poor mobile network, which both sides wait for alike. On
// loopback the calls take a few milliseconds and the figure would say little
// beyond the cost of drawing two screens; that line is printed as well, in ms.
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import { randomPorts } from '#sandbox/options';
import { signIn } from '#sandbox/testSupport';
import { findChromium } from '../e2e/chromium';
import { measureBrowserStartup, measureStartScript } from './browserStartup';
import { measureInDom, reportAtMost } from './domRunner';
import { median } from './harness';
import type { StartupInput, StartupResult } from './startup.measure';

const ROUNDS = 15;
const NETWORK_MS = 150;
const TARGET = 1.15;
// In Chromium, against the page of the app's toolkit.
const TOOLKIT_TARGET = { fresh: 1.35, renewed: 1.2 };
const SCRIPT_TARGET_MB = 1.0;
// Tokens of 15 minutes are due for renewal (under 20 minutes left) at every start.
const DUE_TOKEN_SECONDS = 900;

async function measure(sandbox: Sandbox): Promise<StartupResult[]> {
  const staff = sandbox.options.accounts[0]!.email;
  const tokens = await signIn(sandbox, staff);
  const android = sandbox.state.seed.products.filter((p) => p.platform === 'android');
  return measureInDom<StartupResult[]>('bench/startup.measure.tsx', {
    grpc: sandbox.addresses.grpc,
    identity: sandbox.addresses.identity,
    control: sandbox.addresses.control,
    clientId: sandbox.options.clientId,
    session: {
      email: staff,
      jwt: tokens.access_token,
      tokentype: tokens.token_type,
      refresh: tokens.refresh_token,
      managedby: '$self$',
    },
    latenciesMs: [0, NETWORK_MS],
    rounds: ROUNDS,
    firstProduct: android[0]!.name,
    products: sandbox.state.seed.products.length,
  } satisfies StartupInput);
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function inChromium(): Promise<void> {
  let chromium: string;
  try {
    chromium = findChromium((line) => console.error(line));
  } catch (error) {
    console.log(`${'Start-up in Chromium'.padEnd(44)} skipped: ${(error as Error).message}`);
    return;
  }
  for (const [road, lifetime, target] of [
    ['token fresh', undefined, TOOLKIT_TARGET.fresh],
    ['token renewed', DUE_TOKEN_SECONDS, TOOLKIT_TARGET.renewed],
  ] as const) {
    const figures = await measureBrowserStartup({
      chromium,
      tokenLifetimeSeconds: lifetime,
      latenciesMs: [0, NETWORK_MS],
      rounds: ROUNDS,
    });
    for (const f of figures) {
      if (lifetime && f.renewals !== ROUNDS)
        throw new Error(`the app renewed at ${f.renewals} of ${ROUNDS} starts`);
      if (!lifetime && f.renewals !== 0) throw new Error(`the app renewed a fresh token ${f.renewals} times`);
      const [ours, peer, toolkit] = [f.ours, f.peer, f.toolkit].map(median) as [number, number, number];
      if (f.latencyMs === 0) {
        console.log(
          `${`Start-up in Chromium, ${road}, loopback`.padEnd(44)} ours ${ms(ours)}, toolkit page ${ms(toolkit)}, ` +
            `same calls raw ${ms(peer)}: the app adds ${ms(ours - toolkit)} to the toolkit's (no target)`,
        );
        continue;
      }
      // Paired rounds: machine load that comes and goes hits every side of a round alike.
      const ratios = (other: number[]) => f.ours.map((v, i) => v / other[i]!).sort((a, b) => a - b);
      const span = (r: number[]) =>
        `median of ${ROUNDS} paired rounds, ${r[0]!.toFixed(2)}–${r.at(-1)!.toFixed(2)}`;
      const byToolkit = ratios(f.toolkit);
      reportAtMost({
        name: `Start-up in Chromium, ${road}, ${f.latencyMs} ms answers`,
        value: median(byToolkit),
        target,
        what: 'ours/peer (time) vs the toolkit page making the same calls',
        detail: `${span(byToolkit)}; ours ${ms(ours)}, peer ${ms(toolkit)}`,
      });
      const byRaw = ratios(f.peer);
      console.log(
        `${`Start-up in Chromium, ${road}, ${f.latencyMs} ms answers`.padEnd(44)} ` +
          `${median(byRaw).toFixed(2)} ours/peer (time) vs the same calls raw in the page  ` +
          `[${span(byRaw)}; ours ${ms(ours)}, peer ${ms(peer)}]  (no target: the toolkit alone takes ` +
          `${(toolkit / peer).toFixed(2)}× the raw page)`,
      );
      if (!lifetime) {
        reportAtMost({
          name: `${SCRIPT_NAME}, build browser`,
          value: median(f.scriptBytes) / 1e6,
          target: SCRIPT_TARGET_MB,
          what: 'MB',
          detail: SCRIPT_DETAIL,
        });
        console.log(
          `${`${SHOWN_NAME}, build browser`.padEnd(44)} ${mb(median(f.scriptBytesShown))}  ` +
            `[${SCRIPT_DETAIL}; the toolkit page ${mb(median(f.toolkitScriptBytesShown))}]  (no target)`,
        );
      }
    }
  }
  // No session kept: its first screen is the sign-in.
  const moonpetal = await measureStartScript({
    chromium,
    edition: 'moonpetal',
    firstScreen: 'moonpetal-sign-in',
  });
  console.log(
    `${`${SCRIPT_NAME}, MoonPetal`.padEnd(44)} ${mb(moonpetal.firstCall)}  [${SCRIPT_DETAIL}]  (no target)`,
  );
  console.log(
    `${`Script before the first screen shows, MoonPetal`.padEnd(44)} ${mb(moonpetal.shown)}  ` +
      `[${SCRIPT_DETAIL}; the sign-in, no session kept]  (no target)`,
  );
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const SCRIPT_NAME = 'Script before the first call';
const SHOWN_NAME = 'Script before the list shows';
const SCRIPT_DETAIL = 'minified, as unpacked, from the cache';

export async function run(): Promise<void> {
  await inChromium();
  for (const [road, lifetime] of [
    ['token fresh', undefined],
    ['token renewed', DUE_TOKEN_SECONDS],
  ] as const) {
    const sandbox = await startSandbox({
      ...randomPorts,
      ...(lifetime ? { tokenLifetimeSeconds: lifetime } : {}),
    });
    let results: StartupResult[];
    try {
      results = await measure(sandbox);
    } finally {
      await sandbox.stop();
    }
    for (const r of results) {
      if (lifetime && r.renewals !== ROUNDS)
        throw new Error(`the app renewed at ${r.renewals} of ${ROUNDS} starts`);
      if (!lifetime && r.renewals !== 0) throw new Error(`the app renewed a fresh token ${r.renewals} times`);
      const peer = lifetime ? 'fetch + @grpc/grpc-js' : '@grpc/grpc-js';
      if (r.latencyMs === 0) {
        console.log(
          `${`Start-up (jsdom, component level), ${road}, loopback`.padEnd(44)} ours ${ms(r.oursMs)}, ${peer} ${ms(r.peerMs)}: ` +
            `the app adds ${ms(r.oursMs - r.peerMs)} (no target)`,
        );
        continue;
      }
      reportAtMost({
        name: `Start-up (jsdom, component level), ${road}, ${r.latencyMs} ms answers`,
        value: r.oursMs / r.peerMs,
        target: TARGET,
        what: `ours/peer (time) vs ${peer}`,
        detail: `ours ${ms(r.oursMs)}, peer ${ms(r.peerMs)}, medians of ${ROUNDS}`,
      });
    }
  }
}
