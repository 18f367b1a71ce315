// Prints how many leaves a text table holds, per top-level namespace and per node of
// its source-path tree, for comparing a table with the sizes its writers agreed on.
//   npx tsx tools/textCounts.ts [table.json]   (default: the English table)
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export type TextNode = string | number | boolean | null | TextNode[] | { [key: string]: TextNode };
type TextRecord = { [key: string]: TextNode };

export interface NodeCount {
  path: string;
  leaves: number;
}

export interface AreaCount extends NodeCount {
  nodes: NodeCount[];
}

// The branches whose segments follow source folders and screen files.
const SOURCE_ROOTS = ['kestro', 'apps'];
const SOURCE_FILE = /_tsx?$/;

function isRecord(node: TextNode | undefined): node is TextRecord {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

/** A leaf is one text, number or flag; each field of a record inside a list counts too. */
export function leafCount(node: TextNode): number {
  if (Array.isArray(node)) return node.reduce<number>((sum, item) => sum + leafCount(item), 0);
  if (isRecord(node)) return Object.values(node).reduce<number>((sum, item) => sum + leafCount(item), 0);
  return 1;
}

export function namespaceCounts(table: TextRecord): NodeCount[] {
  return Object.entries(table).map(([path, node]) => ({ path, leaves: leafCount(node) }));
}

// A node is the first record along a path that is a screen or module file, or that
// holds texts of its own (such as `menu` or `maintenance`).
function collectNodes(record: TextRecord, path: string, out: NodeCount[]): void {
  for (const [key, node] of Object.entries(record)) {
    if (!isRecord(node)) continue;
    const here = path ? `${path}.${key}` : key;
    if (SOURCE_FILE.test(key) || Object.values(node).some((child) => !isRecord(child))) {
      out.push({ path: here, leaves: leafCount(node) });
    } else {
      collectNodes(node, here, out);
    }
  }
}

/** The areas of the source-path tree, each with its nodes; paths of nodes are relative to the area. */
export function sourcePathCounts(table: TextRecord): AreaCount[] {
  const areas: AreaCount[] = [];
  for (const root of SOURCE_ROOTS) {
    const branch = table[root];
    if (!isRecord(branch)) continue;
    for (const [key, area] of Object.entries(branch)) {
      const nodes: NodeCount[] = [];
      // An area that holds lists or texts directly (the streak series) is one node.
      if (isRecord(area) && Object.values(area).every(isRecord)) collectNodes(area, '', nodes);
      areas.push({ path: `${root}.${key}`, leaves: leafCount(area), nodes });
    }
  }
  return areas;
}

function main(file: string): void {
  const table = JSON.parse(readFileSync(file, 'utf8')) as TextRecord;
  const lines = [`${file}: ${leafCount(table)} leaves`];
  for (const { path, leaves } of namespaceCounts(table)) lines.push(`${path} ${leaves}`);
  for (const area of sourcePathCounts(table)) {
    lines.push(`  ${area.path} ${area.leaves}`);
    for (const node of area.nodes) lines.push(`    ${node.path} ${node.leaves}`);
  }
  console.log(lines.join('\n'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv[2] ?? new URL('../sdk/i18n/locales/en.json', import.meta.url).pathname);
}
