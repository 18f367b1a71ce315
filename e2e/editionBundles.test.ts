// Each edition's web build carries that edition's code only: no other
// edition's services, schemas or text tables, whether in the script the page
// loads before its first call or in the chunks it loads later.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWeb } from '#host/server/localRun';
import { SETTING_NAMES } from '#sdk/config/buildSettings';

const root = path.join(import.meta.dirname, '..');

/** Every service name the generated schemas define. */
function serviceNames(): string[] {
  const names: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
        for (const m of readFileSync(file, 'utf8').matchAll(/ServiceName = '([^']+)'/g)) names.push(m[1]!);
    }
  };
  walk(path.join(root, 'proto'));
  return names;
}

/** A text of each language's table that no other table holds. */
function tableTexts(): Record<string, string> {
  const read = (code: string) =>
    JSON.parse(readFileSync(path.join(root, `sdk/i18n/locales/${code}.json`), 'utf8')) as {
      kestro: { shared: { maintenance: { title: string } } };
    };
  const codes = ['en', 'tr', 'fr', 'de', 'es', 'pt'];
  return Object.fromEntries(codes.map((code) => [code, read(code).kestro.shared.maintenance.title]));
}

interface Build {
  /** Script of the page up to its first call: the entry, its preloads and their imports. */
  start: string;
  /** Every script of the build. */
  all: string;
}

function readBuild(dir: string): Build {
  const assets = path.join(dir, 'assets');
  const script = (file: string) => readFileSync(path.join(assets, file), 'utf8');
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const wanted = new Set<string>();
  const add = (file: string) => {
    if (wanted.has(file)) return;
    wanted.add(file);
    for (const m of script(file).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) add(m[1]!);
  };
  for (const m of html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)) add(m[1]!);
  const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
  return { start: [...wanted].map(script).join('\n'), all: files.map(script).join('\n') };
}

// The partner accounts' client, which only MoonPetal signs in with; it speaks
// JSON, not a schema, so it is known by its media type.
const PARTNER_ACCOUNTS = 'application/vnd.fennofenno.fenno-account-api+json';

// The identity service's client, which both editions sign in with.
const ACCOUNTS = ['kestro.v2.ApiService', 'kestro.phoneverify.v1.PhoneVerify'];

const EDITIONS = [
  {
    edition: 'buildcrate',
    services: [...ACCOUNTS, 'apipb.Discovery', 'kestro.deploy.v1.Deploy'],
    languages: ['en'],
    // The start shows no table text: the tables load with the first screen that does.
    startLanguages: [],
    partnerAccounts: false,
  },
  {
    edition: 'moonpetal',
    services: [
      ...ACCOUNTS,
      'apipb.Discovery',
      'fennofenno.moonpetal.v1.MPUserService',
      'kestropb.v2.RegistryService',
      'kestro.ab.v1.ABService',
    ],
    languages: ['en', 'tr', 'es', 'pt'],
    startLanguages: ['en', 'tr', 'es', 'pt'],
    partnerAccounts: true,
  },
];

const dirs: string[] = [];
const builds = new Map<string, Build>();

beforeAll(async () => {
  for (const { edition } of EDITIONS) {
    const dir = mkdtempSync(path.join(tmpdir(), `edition-bundle-${edition}-`));
    dirs.push(dir);
    await buildWeb(dir, { ...process.env, [SETTING_NAMES.edition]: edition });
    builds.set(edition, readBuild(dir));
  }
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.each(EDITIONS)(
  'the $edition build',
  ({ edition, services, languages, startLanguages, partnerAccounts }) => {
    it('names no service but its own', () => {
      const { all } = builds.get(edition)!;
      const named = serviceNames().filter((name) => all.includes(`"${name}"`) || all.includes(`\`${name}\``));
      expect(named.filter((name) => !services.includes(name))).toEqual([]);
      // Not even in a chunk that is never loaded.
      expect(all.includes(PARTNER_ACCOUNTS)).toBe(partnerAccounts);
    });

    it('carries the text tables of its own languages only', () => {
      const { all, start } = builds.get(edition)!;
      const carried = (script: string) =>
        Object.entries(tableTexts())
          .filter(([, text]) => script.includes(text))
          .map(([code]) => code)
          .sort();
      expect(carried(all)).toEqual([...languages].sort());
      expect(carried(start)).toEqual([...startLanguages].sort());
    });
  },
);
