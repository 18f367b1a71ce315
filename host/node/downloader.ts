import path from 'node:path';
import type { DownloaderProgressEvent } from '#host/contract/events';
import type { Downloader } from '#host/contract/modules';
import { downloadFailure, downloadToFile } from './httpDownload';
import type { BackgroundWork } from './backgroundWork';
import type { Emit } from './eventQueue';

/** A plain file name: no folder parts, nothing that climbs out of the folder. */
export function downloadNameProblem(name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '') return 'file name must be a non-empty text';
  if (/[/\\\0]/.test(name)) return `file name must not hold a folder separator: ${name}`;
  if (name === '.' || name === '..') return `file name must not be "${name}"`;
  return undefined;
}

export function createDownloader(
  downloadsDir: string,
  progressIntervalMs: number,
  emit: Emit,
  work: BackgroundWork,
): Downloader {
  const running = new Map<AbortController, string>();

  const send = (e: DownloaderProgressEvent) => emit('DownloaderProgress', e);

  async function run(url: string, name: string, control: AbortController) {
    let last = { received: 0, total: -1 };
    let sentAt = -Infinity;
    try {
      const done = await downloadToFile(url, path.join(downloadsDir, name), control.signal, (p) => {
        last = p;
        const now = performance.now();
        if (now - sentAt < progressIntervalMs) return;
        sentAt = now;
        send({ url, ...p, completed: false });
      });
      send({
        url,
        received: done.received,
        total: done.total < 0 ? done.received : done.total,
        completed: true,
      });
    } catch (e) {
      send({ url, ...last, completed: true, error: downloadFailure(e, control.signal) });
    } finally {
      running.delete(control);
    }
  }

  return {
    download(url, name) {
      const problem =
        typeof url !== 'string' || url === ''
          ? 'address must be a non-empty text'
          : downloadNameProblem(name);
      if (problem) {
        send({ url: String(url), received: 0, total: -1, completed: true, error: problem });
        return;
      }
      const control = new AbortController();
      running.set(control, url);
      work.track(run(url, name, control));
    },
    cancel(url) {
      for (const [control, target] of running) {
        if (url === '' || target === url) control.abort();
      }
    },
    addListener() {},
    removeListeners() {},
  };
}
