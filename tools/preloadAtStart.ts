import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
}

/**
 * Lets the page fetch and compile, while the entry still runs, the chunks that
 * the entry imports only later at start (the host, then the app, which must
 * load after the host is in place): a modulepreload link for each chunk whose
 * module is one of `modules`, and for every chunk those import.
 */
export function preloadAtStart(modules: () => string[]): Plugin {
  let base = '/';
  return {
    name: 'buildcrate:preload-at-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((c): c is Chunk & typeof c => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const wanted: string[] = [];
        const add = (file: string) => {
          if (wanted.includes(file)) return;
          wanted.push(file);
          for (const next of byName.get(file)?.imports ?? []) add(next);
        };
        // In the order they are needed.
        for (const module of modules()) {
          const chunk = chunks.find((c) => c.facadeModuleId === module);
          if (!chunk) throw new Error(`no chunk of the build starts at ${module}`);
          add(chunk.fileName);
        }
        return wanted
          .filter((file) => !html.includes(`${base}${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
