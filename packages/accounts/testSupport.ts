// Shared by the accounts tests: a fresh host stand-in with the app's storage
// tables, and hand-made tokens for the cases a real identity service never issues.
import { vi } from 'vitest';
import type { Host, installHost } from '#host/node/installHost';

/**
 * Installs a host, then lets the app's units load anew on top of it; import them
 * after this. The storage engine gets the app's own tables.
 */
export async function startHost(settings: Parameters<typeof installHost>[0] = {}): Promise<Host> {
  vi.resetModules();
  const host = (await import('#host/node/installHost')).installHost(settings);
  const schema = await import('#sdk/storage/schema');
  schema.prepareEngineWithMigrations({
    tableName: schema.MigrationTable,
    list: [
      { stmt: schema.__queryTableKV + schema.__queryTableKVBlob + schema.__queryTableSession },
      { stmt: schema.__queryTableSessionMigration },
    ],
  });
  return host;
}

/** An unsigned JWT of `claims`; its payload unpadded unless `padded`. */
export function tokenOf(claims: Record<string, unknown>, padded = false): string {
  let payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  if (padded) payload += '='.repeat((4 - (payload.length % 4)) % 4);
  return `eyJhbGciOiJub25lIn0.${payload}.c2ln`;
}

/** Every custom analytics event the host received, as [name, properties]. */
export function analyticsEvents(host: Host): [string, Record<string, unknown>][] {
  return host.recorder('KestroAnalyticsWrapper').callsTo('customevent') as [
    string,
    Record<string, unknown>,
  ][];
}

/** Rows of one table of the system database. */
export function rowCount(host: Host, table: string): number {
  const kestro = host.kestro!;
  const result = kestro.sqlite.query(kestro.systemdb!, `select count(*) from ${table}`);
  if (!result.is_ok) throw new Error(String(result.error));
  return Number(result.value![0]![0]);
}

/** How the sandbox's deploy service answers a call with the transport's current headers: "OK" or the gRPC code. */
export async function deployAnswer(grpcAddress: string): Promise<'OK' | number> {
  const { GrpcModule } = await import('#sdk/grpc/grpcBridge');
  return GrpcModule.unaryCustomHeader(grpcAddress, '/kestro.deploy.v1.Deploy/GetProductList', '', 0, {}).then(
    () => 'OK' as const,
    (e: { code: number }) => e.code,
  );
}
