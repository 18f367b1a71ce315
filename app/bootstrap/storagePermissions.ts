// Downloads land in external storage; from system API level 33 on no
// permission is needed for that.
import { PermissionsAndroid, Platform } from 'react-native';
import { logger } from '#sdk/utils/logger';

const log = logger('bootstrap.permissions');

const NO_PERMISSION_FROM_API = 33;

const STORAGE = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
] as const;

/** Whether downloads may be written; asks for both storage permissions at once when needed. */
export async function requestStoragePermissions(): Promise<boolean> {
  if (Platform.OS === 'android' && Number(Platform.Version) >= NO_PERMISSION_FROM_API) return true;
  try {
    const answers = await PermissionsAndroid.requestMultiple([...STORAGE] as never);
    return STORAGE.every((p) => (answers as Record<string, string>)[p] === 'granted');
  } catch (e) {
    log.warn('storage permission request failed', e);
    return false;
  }
}
