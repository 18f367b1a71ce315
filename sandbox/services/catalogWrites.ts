import { randomBytes } from 'node:crypto';
import { status } from '@grpc/grpc-js';
import {
  AddTarballRes,
  CategoryReq_Task,
  ClientList,
  GameCategory,
  PublishRes,
  RegistryClient,
  TarballType,
  type AddTarballReq,
  type CategoryReq,
  type CreateClientReq,
  type PublishReq,
  type TarballInfo,
} from '#proto/catalog/registryProto';
import {
  GameBundleInfo,
  GameRelease,
  ReleaseState,
  releaseStateToJSON,
  type ValidateRequest,
} from '#proto/core/modelsProto';
import { Response as RegistryResult } from '#proto/core/requestsProto';
import { isPathPiece } from '#sdk/storage/pathPiece';
import { GrpcFault } from '../grpcServer';
import { secretDigest, type CatalogSeed, type SeedGame, type UploadGrant } from './catalogSeed';

// The registry's writes: categories, publishing a release in two steps (the
// grant, then the package files under it), release states and the API clients. Each checks
// the whole request before it changes anything, so a refused one leaves the
// registry as it was.

/** The storage name of every release this registry takes; the discovery answer knows its address. */
export const REGISTRY_STORAGE = 'sandbox';
const UPLOAD_LIFETIME_MS = 60 * 60 * 1000;
const SHA256_HEX = /^[0-9a-f]{64}$/i;

const invalid = (message: string) => new GrpcFault(status.INVALID_ARGUMENT, message);
const notFound = (message: string) => new GrpcFault(status.NOT_FOUND, message);
const exists = (message: string) => new GrpcFault(status.ALREADY_EXISTS, message);
const unauthenticated = (message: string) => new GrpcFault(status.UNAUTHENTICATED, message);
const quoted = (text: string) => JSON.stringify(text);

/**
 * Adds, updates or deletes one category. The registry owns the revisions: an
 * added category starts one above any it replaced, an update raises it by one,
 * and update and delete must name the revision the registry holds.
 */
export function changeCategory(seed: CatalogSeed, request: CategoryReq): GameCategory {
  const given = request.category;
  if (!given) throw invalid('a category is required');
  const { name } = given;
  if (!name.trim()) throw invalid('category.name is required');
  const at = seed.categories.findIndex((c) => c.name === name);
  const held = seed.categories[at];
  switch (request.task) {
    case CategoryReq_Task.ADD: {
      if (held) throw exists(`category ${name} already exists`);
      const made = GameCategory.fromPartial({
        ...given,
        revision: (seed.retiredRevisions.get(name) ?? 0) + 1,
      });
      seed.categories.push(made);
      return made;
    }
    case CategoryReq_Task.UPDATE:
    case CategoryReq_Task.DELETE: {
      if (!held) throw notFound(`no category ${name}`);
      if (request.knownRevision !== held.revision) {
        throw new GrpcFault(
          status.ABORTED,
          `category ${name} is at revision ${held.revision}, not ${request.knownRevision}`,
        );
      }
      if (request.task === CategoryReq_Task.DELETE) {
        seed.categories.splice(at, 1);
        seed.retiredRevisions.set(name, held.revision);
        return held;
      }
      const made = GameCategory.fromPartial({ ...given, revision: held.revision + 1 });
      seed.categories[at] = made;
      return made;
    }
    default:
      throw invalid(`unknown task ${request.task}`);
  }
}

function newGame(seed: CatalogSeed, request: PublishReq, now: number): SeedGame {
  const manifest = request.manifest!;
  const numbers = seed.games.map((g) => Number(/^game-(\d+)$/.exec(g.id)?.[1] ?? 0));
  return {
    id: `game-${String(Math.max(0, ...numbers) + 1).padStart(3, '0')}`,
    uniqueName: manifest.uniqueName,
    // Publishing is open, as every method of this registry: no caller to own it.
    ownerId: '',
    category: manifest.labels['category'] ?? manifest.labels['categories'] ?? '',
    languages: [...manifest.languages],
    capabilities: [...manifest.capabilities],
    createdAt: now,
    labels: {},
    releases: [],
  };
}

/** The bundle addresses a game's releases hold, by hash. */
const heldBundlesOf = (game: SeedGame) =>
  new Map(game.releases.flatMap((r) => r.bundles).map((b) => [b.hash, b.url]));

/**
 * Starts a release: the game of the manifest's unique name (a new one when the
 * registry has none) gets the manifest's version in state CREATED, and the
 * answer grants its uploads. `files` and `bundles` name the files to upload,
 * each to the file's SHA-256; a bundle whose hash the game already has needs
 * no upload and gets the stored address.
 */
export function publish(seed: CatalogSeed, request: PublishReq, now: number, files: string): PublishRes {
  const { manifest } = request;
  if (!manifest) throw invalid('a manifest is required');
  if (!manifest.uniqueName.trim()) throw invalid('manifest.uniqueName is required');
  const { version } = manifest;
  if (!isPathPiece(version)) throw invalid(`manifest.version must be a plain name, not ${quoted(version)}`);
  for (const name of [...Object.keys(request.files), ...Object.keys(request.bundles)]) {
    if (!isPathPiece(name)) throw invalid(`file and bundle names must be plain names, not ${quoted(name)}`);
  }
  const known = seed.games.find((g) => g.uniqueName === manifest.uniqueName);
  if (known?.releases.some((r) => r.version === version)) {
    throw exists(`${known.id} already has version ${version}`);
  }
  const game = known ?? newGame(seed, request, now);
  if (!known) seed.games.push(game);

  const uploadTo = `${files}/games/${encodeURIComponent(game.id)}/${encodeURIComponent(version)}/`;
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + UPLOAD_LIFETIME_MS;
  seed.uploads.set(secretDigest(token), { gameId: game.id, version, expiresAt, uploadTo });
  game.releases.push(
    GameRelease.fromPartial({
      releaseId: `${game.id}@${version}`,
      gameId: game.id,
      version,
      gameManifest: manifest,
      releasedAt: now,
      releaseState: ReleaseState.CREATED,
      intVersion: game.releases.length + 1,
      storage: REGISTRY_STORAGE,
      archiveFormat: 'zip',
    }),
  );

  const stored = heldBundlesOf(game);
  return PublishRes.fromPartial({
    token: { token, expiresAt, userId: game.ownerId, gameId: game.id, newVersion: version, uploadTo },
    uploadUrls: Object.fromEntries(
      Object.keys(request.files).map((name) => [name, `${uploadTo}${encodeURIComponent(name)}`]),
    ),
    storage: REGISTRY_STORAGE,
    bundles: Object.fromEntries(
      Object.entries(request.bundles).map(([name, hash]) => {
        const have = hash ? stored.get(hash.toLowerCase()) : undefined;
        return [
          name,
          have
            ? { url: have, upload: false }
            : { url: `${uploadTo}bundles/${encodeURIComponent(name)}.zip`, upload: true },
        ];
      }),
    ),
  });
}

function grantOf(seed: CatalogSeed, token: string, now: number): UploadGrant {
  if (!token) throw unauthenticated('an upload token is required');
  const key = secretDigest(token);
  const grant = seed.uploads.get(key);
  if (!grant) throw unauthenticated('unknown upload token');
  if (now >= grant.expiresAt) {
    seed.uploads.delete(key);
    throw unauthenticated('the upload token has expired');
  }
  return grant;
}

/** `url` as a file address under `base` (no query, no fragment); undefined when it is not an address. */
function addressUnder(url: string, base: string): { href: string; inside: boolean } | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const root = new URL(base);
  const inside =
    parsed.origin === root.origin &&
    parsed.pathname.startsWith(root.pathname) &&
    parsed.pathname.length > root.pathname.length &&
    !parsed.search &&
    !parsed.hash;
  return { href: parsed.href, inside };
}

interface CheckedTarball {
  info: TarballInfo;
  /** The file's address, as the URL parser writes it. */
  href: string;
  hash: string;
}

/**
 * One package file, checked: its address must lie under the grant's
 * destination, or be a bundle the game already holds under the same hash
 * (Publish answered that one needs no upload).
 */
function checkTarball(
  info: TarballInfo,
  index: number,
  grant: UploadGrant,
  heldBundles: ReadonlyMap<string, string>,
): CheckedTarball {
  const at = `infos[${index}]`;
  const kind = info.packageType;
  if (kind !== TarballType.STANDART && kind !== TarballType.MAIN_BUNDLE && kind !== TarballType.BUNDLE) {
    throw invalid(`${at}: unknown packageType ${kind}`);
  }
  if (!info.url) throw invalid(`${at}: url is required`);
  const address = addressUnder(info.url, grant.uploadTo);
  if (!address) throw invalid(`${at}: url is not an address: ${quoted(info.url)}`);
  if (info.storage && info.storage !== REGISTRY_STORAGE) {
    throw invalid(`${at}: storage must be ${quoted(REGISTRY_STORAGE)}, not ${quoted(info.storage)}`);
  }
  if (info.sizeBytes < 0) throw invalid(`${at}: sizeBytes must not be negative`);
  const bundle = kind !== TarballType.STANDART;
  if (bundle && !info.bundleName) throw invalid(`${at}: a bundle needs its bundleName`);
  if ((bundle || info.hash) && !SHA256_HEX.test(info.hash)) {
    throw invalid(`${at}: hash must be a SHA-256 in 64 hex digits`);
  }
  const hash = info.hash.toLowerCase();
  const held = bundle && heldBundles.get(hash) === address.href;
  if (!address.inside && !held) {
    throw new GrpcFault(
      status.PERMISSION_DENIED,
      `${at}: ${info.url} is not a file under the upload destination ${grant.uploadTo}`,
    );
  }
  return { info, href: address.href, hash };
}

/**
 * Records the package files of the release that `token` grants: the game
 * package (no locale), a language's package (its locale) or a bundle, which
 * replaces a bundle of the same name. Answers, for every url given, the
 * address the registry hands out for it, which carries the hash when known.
 */
export function addTarballInfo(seed: CatalogSeed, request: AddTarballReq, now: number): AddTarballRes {
  const grant = grantOf(seed, request.token, now);
  const game = seed.games.find((g) => g.id === grant.gameId);
  const release = game?.releases.find((r) => r.version === grant.version);
  if (!game || !release) throw notFound(`no release ${grant.version} of ${grant.gameId}`);
  const held = heldBundlesOf(game);
  const checked = request.infos.map((info, i) => checkTarball(info, i, grant, held));

  const bundles = new Map(release.bundles.map((b) => [b.name, b]));
  for (const { info, href, hash } of checked) {
    if (info.packageType === TarballType.STANDART) continue;
    bundles.set(
      info.bundleName,
      GameBundleInfo.fromPartial({
        name: info.bundleName,
        url: href,
        isMain: info.packageType === TarballType.MAIN_BUNDLE,
        hash,
        annotations: info.annotations,
        fileSize: info.sizeBytes,
      }),
    );
  }
  const mains = [...bundles.values()].filter((b) => b.isMain).map((b) => b.name);
  if (mains.length > 1) throw invalid(`a release has one main bundle, not ${mains.join(', ')}`);

  const packageUrls: Record<string, string> = {};
  for (const { info, href, hash } of checked) {
    if (info.packageType !== TarballType.STANDART) {
      // A bundle's hash travels beside its address.
      packageUrls[info.url] = href;
      continue;
    }
    const address = hash ? `${href}#sha256=${hash}` : href;
    packageUrls[info.url] = address;
    if (info.locale) release.packages[info.locale] = address;
    else {
      release.packageUrl = address;
      release.archiveFormat = info.archiveFormat || release.archiveFormat;
    }
  }
  release.bundles = [...bundles.values()];
  return AddTarballRes.fromPartial({ packageUrls });
}

/** The release states a change may name; an unknown number names none. */
const isReleaseState = (state: number) => releaseStateToJSON(state) !== 'UNRECOGNIZED';
const validated = (state: ReleaseState) =>
  state === ReleaseState.VALIDATED || state === ReleaseState.PRODUCTION;

/**
 * Moves one release of a game to another state. Production reads offer a live
 * release to devices, so one without its package file cannot go live. The
 * first move into VALIDATED or PRODUCTION stamps the validation time.
 */
export function changeReleaseState(seed: CatalogSeed, request: ValidateRequest, now: number): RegistryResult {
  const { gameId, gameVersion, newState } = request;
  if (!gameId) throw invalid('gameId is required');
  if (!gameVersion) throw invalid('gameVersion is required');
  if (!isReleaseState(newState)) throw invalid(`unknown newState ${newState}`);
  const game = seed.games.find((g) => g.id === gameId);
  if (!game) throw notFound(`no game ${gameId}`);
  const release = game.releases.find((r) => r.version === gameVersion);
  if (!release) throw notFound(`no release ${gameVersion} of ${gameId}`);
  const name = releaseStateToJSON(newState);
  if (release.releaseState === newState) {
    return RegistryResult.fromPartial({ message: `${gameId} ${gameVersion} is already ${name}` });
  }
  if (newState === ReleaseState.PRODUCTION && !release.packageUrl) {
    throw new GrpcFault(
      status.FAILED_PRECONDITION,
      `${gameId} ${gameVersion} has no package file yet, so it cannot go to PRODUCTION`,
    );
  }
  if (validated(newState) && !validated(release.releaseState)) release.validatedAt = now;
  release.releaseState = newState;
  return RegistryResult.fromPartial({ message: `${gameId} ${gameVersion} is now ${name}` });
}

export function createClient(seed: CatalogSeed, request: CreateClientReq): RegistryClient {
  const name = request.uniqueName;
  if (!name.trim()) throw invalid('uniqueName is required');
  if (seed.clients.has(name)) throw exists(`client ${name} already exists`);
  const apiKey = randomBytes(24).toString('base64url');
  seed.clients.set(name, secretDigest(apiKey));
  return RegistryClient.fromPartial({ uniqueName: name, apiKey });
}

/** Revokes the client that holds the key (and bears the name, when one is given); the key is not answered back. */
export function revokeClient(seed: CatalogSeed, request: RegistryClient): RegistryClient {
  if (!request.apiKey) throw invalid('apiKey is required: a client is revoked by its key');
  const digest = secretDigest(request.apiKey);
  const name = [...seed.clients].find(([, held]) => held === digest)?.[0];
  if (name === undefined || (request.uniqueName && request.uniqueName !== name)) {
    throw notFound(
      request.uniqueName ? `client ${request.uniqueName} holds no such key` : 'no client holds that key',
    );
  }
  seed.clients.delete(name);
  return RegistryClient.fromPartial({ uniqueName: name });
}

export const listClients = (seed: CatalogSeed) =>
  ClientList.fromPartial({ clientNames: [...seed.clients.keys()] });
