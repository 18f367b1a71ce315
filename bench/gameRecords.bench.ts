// Game records of a child's list on a host stand-in's real SQLite: the list
// reads the child's learning-path games once; the peer asks the level table
// once per release, as a filter over single releases would.
import { measureInDom } from './domRunner';
import { report } from './harness';
import type { GameRecordsResult } from './gameRecords.measure';

export async function run(): Promise<void> {
  const { records } = await measureInDom<GameRecordsResult>('bench/gameRecords.measure.tsx', {});
  report({
    name: 'game records, 1000 releases',
    ours: 1000 / records[0],
    peer: 1000 / records[1],
    peerName: 'one level query per release',
    target: 5,
    unit: 'lists/s',
  });
}
