import type { KestroSoundPlayer } from '#host/contract/sound';
import { createSoundPlayer, isAssetPath } from '#host/shared/soundPlayer';
import type { FileTree } from './fileTree';
import type { PathGuard } from './paths';

/** Assets count as bundled; other sounds must be files of the page's file tree. */
export function createWebSoundPlayer(guard: PathGuard, tree: FileTree): KestroSoundPlayer {
  return createSoundPlayer({
    canLoad(path) {
      if (isAssetPath(path)) return true;
      const checked = guard.check(path);
      return !(checked instanceof Error) && tree.exists(checked) && !tree.isDir(checked);
    },
  });
}
