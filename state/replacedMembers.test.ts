import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { NOTED_STEPS, changesBetween, codesChangedSince, noteChanges } from './replacedMembers';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

type Map = { no: number; block: number[] };

/** A line of `length` maps after the first, each made from the one before by replacing code `c<no>`. */
function line(length: number): Map[] {
  const maps: Map[] = [{ no: 0, block: new Array<number>(512).fill(0) }];
  for (let no = 1; no <= length; no += 1) {
    const next = { no, block: new Array<number>(512).fill(no) };
    noteChanges(next, maps[no - 1], { replaced: [`c${no}`], added: [] });
    maps.push(next);
  }
  return maps;
}

describe('noted changes between ticket maps', () => {
  it('give the changed codes over as many steps as are kept, from any map of a long line', () => {
    const maps = line(3 * NOTED_STEPS);
    const newest = maps.length - 1;
    expect(changesBetween(maps[newest], maps[newest - 1])).toEqual({ replaced: [`c${newest}`], added: [] });
    const back = newest - NOTED_STEPS;
    const codes = codesChangedSince(maps[newest], maps[back], NOTED_STEPS, 1000);
    expect(codes).toEqual(new Set(Array.from({ length: NOTED_STEPS }, (_, i) => `c${back + 1 + i}`)));
    // a map further back than the readers go is not noted any more: the readers count over all
    expect(codesChangedSince(maps[newest], maps[back - 1], NOTED_STEPS + 1, 1000)).toBeUndefined();
    // and so does a map a few steps behind the newest, over its own steps
    expect(codesChangedSince(maps[newest - 10], maps[newest - 20], NOTED_STEPS, 1000)?.size).toBe(10);
  });

  it('do not keep the older maps alive once only the newest is held', async () => {
    const maps = line(5 * NOTED_STEPS);
    const first = new WeakRef(maps[0]);
    const justInReach = new WeakRef(maps[maps.length - 1 - NOTED_STEPS]);
    const newest = maps[maps.length - 1];
    maps.length = 0;
    // weak references made in this turn hold until it ends
    await new Promise((resolve) => setImmediate(resolve));
    collect();
    expect(first.deref()).toBeUndefined();
    // the maps the readers may still ask about stay
    expect(justInReach.deref()).toBeDefined();
    expect(newest.no).toBe(5 * NOTED_STEPS);
  });
});
