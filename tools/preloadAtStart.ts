import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  code: string;
}

type Bundle = Record<string, { type: string; fileName: string } | Chunk>;

/**
 * The chunks of `modules` and every chunk they import, in the order they are
 * needed, after `first`; fails when a module has no chunk of its own.
 */
function startChunks(bundle: Bundle, modules: string[], first: string[] = []): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const wanted: string[] = [];
  const add = (file: string) => {
    if (wanted.includes(file)) return;
    wanted.push(file);
    for (const next of byName.get(file)?.imports ?? []) add(next);
  };
  first.forEach(add);
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId === module);
    if (!chunk) throw new Error(`no chunk of the build starts at ${module}`);
    add(chunk.fileName);
  }
  return wanted;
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
        return startChunks(ctx.bundle as Bundle, modules())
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

// Tells the browser that every function of the file runs soon: it compiles
// them all while it streams the file, off the page's thread, and keeps them
// in its code cache, instead of compiling each one when it is first called.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks a start runs, so that their code comes compiled: the entry,
 * each chunk whose module is one of `modules`, and every chunk those import.
 * Chunks loaded later stay compiled lazily, as the browser would.
 */
export function compileHints(modules: () => string[]): Plugin {
  return {
    name: 'buildcrate:compile-hints',
    apply: 'build',
    generateBundle: {
      // After the bundler's own additions to each chunk: the hint must come first.
      order: 'post',
      handler(_options, output) {
        const bundle = output as Bundle;
        // Only a build of the page starts this way; one of another entry is left as it is.
        if (!Object.values(bundle).some((a) => a.type === 'asset' && a.fileName.endsWith('.html'))) return;
        const entries = Object.values(bundle).filter(
          (c): c is Chunk => c.type === 'chunk' && (c as Chunk).isEntry,
        );
        for (const file of startChunks(
          bundle,
          modules(),
          entries.map((c) => c.fileName),
        )) {
          const chunk = bundle[file] as Chunk;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // One line more at the top: the map's lines move down by one.
          const map = output[`${file}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}
