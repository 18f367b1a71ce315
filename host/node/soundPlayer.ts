import { statSync } from 'node:fs';
import type { KestroSoundPlayer } from '#host/contract/sound';
import { createSoundPlayer, isAssetPath } from '#host/shared/soundPlayer';
import type { PathGuard } from './paths';

/** Assets count as bundled; other sounds must be files of the device directories. */
export function createNodeSoundPlayer(guard: PathGuard): KestroSoundPlayer {
  return createSoundPlayer({
    canLoad(path) {
      if (isAssetPath(path)) return true;
      const checked = guard.check(path);
      if (checked instanceof Error) return false;
      try {
        return statSync(checked).isFile();
      } catch {
        return false;
      }
    },
  });
}
