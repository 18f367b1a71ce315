import type { Plugin } from 'vite';

// Tells the browser that every function of the file runs soon: it compiles
// them all while it streams the file, off the page's thread, and keeps them
// in its code cache, instead of compiling each one when it is first called.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  code: string;
}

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
      handler(_options, bundle) {
        // Only a build of the page starts this way; one of another entry is left as it is.
        if (!Object.values(bundle).some((a) => a.type === 'asset' && a.fileName.endsWith('.html'))) return;
        const chunks = Object.values(bundle).filter((c): c is Chunk & typeof c => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const marked = new Set<string>();
        const mark = (file: string) => {
          if (marked.has(file)) return;
          marked.add(file);
          for (const next of byName.get(file)?.imports ?? []) mark(next);
        };
        for (const chunk of chunks) if (chunk.isEntry) mark(chunk.fileName);
        for (const module of modules()) {
          const chunk = chunks.find((c) => c.facadeModuleId === module);
          if (!chunk) throw new Error(`no chunk of the build starts at ${module}`);
          mark(chunk.fileName);
        }
        for (const file of marked) {
          const chunk = byName.get(file)!;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // One line more at the top: the map's lines move down by one.
          const map = bundle[`${file}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}
