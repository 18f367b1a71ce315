// The remote configuration kept for the next start, apart from the account's
// records, whose schemas the start does not need before its first call.
import { KestroServices } from '#proto/core/discoveryProto';
import { getBlobDecoded, setBlob } from './keyValueStore';

const CloudConfigKey = 'app-cloud-config';

export function saveCloudConfig(record: KestroServices | null | undefined): void {
  if (record) setBlob(CloudConfigKey, record, KestroServices);
}

export function restoreCloudConfig(): KestroServices | undefined {
  return getBlobDecoded(CloudConfigKey, KestroServices);
}
