/*
 * Checks ChunkedList against a plain array that receives the same changes. Random operations go
 * through both models, each round using a new builder made from the last built list, and the
 * results are compared after each build. Fixed cases then cover growth, shrinking and refused
 * places.
 */
import * as fc from 'fast-check';

import { ChunkedList } from './chunkedList';

type Op = { kind: 'set' | 'insert' | 'remove'; at: number; value: number };

/**
 * 'insert' is listed twice so that it is drawn half the time and lists tend to grow.
 */
const op = fc.record({ kind: fc.constantFrom<Op['kind']>('set', 'insert', 'insert', 'remove'), at: fc.nat(), value: fc.integer() });

/**
 * The modulo brings any number into range. With 3 items and at = 7, an insert goes to 7 % 4 = 3,
 * the end, while set and remove use 7 % 3 = 1. On an empty list those two do nothing.
 */
function applyToArray(items: number[], o: Op): void {
  if (o.kind === 'insert') items.splice(o.at % (items.length + 1), 0, o.value);
  else if (items.length > 0 && o.kind === 'set') items[o.at % items.length] = o.value;
  else if (items.length > 0) items.splice(o.at % items.length, 1);
}

/**
 * Must mirror applyToArray exactly, or the models part.
 */
function applyToList(builder: ReturnType<ChunkedList<number>['edit']>, o: Op): void {
  if (o.kind === 'insert') builder.insert(o.at % (builder.length + 1), o.value);
  else if (builder.length > 0 && o.kind === 'set') builder.set(o.at % builder.length, o.value);
  else if (builder.length > 0) builder.remove(o.at % builder.length);
}

const expectSame = (list: ChunkedList<number>, items: number[]) => {
  expect(list.length).toBe(items.length);
  expect(list.toArray()).toEqual(items);
  expect([...list]).toEqual(items);
  // Reads both sides of the range where the step allows: below 32 items the step is 1, at 100 it
  // is 6.
  for (let i = -1; i <= items.length; i += Math.max(1, items.length >> 4)) expect(list.get(i)).toBe(items[i]);
};

describe('a chunked ticket list', () => {
  it('equals a plain array after any run of changes, over many builders, and leaves every earlier list as it was', () => {
    fc.assert(
      fc.property(fc.array(fc.integer(), { maxLength: 3000 }), fc.array(fc.array(op, { maxLength: 40 }), { maxLength: 8 }), (start, rounds) => {
        let list = ChunkedList.from(start);
        let items = start.slice();
        // Holds its own copy, since applyToArray changes items in place.
        const earlier: [ChunkedList<number>, number[]][] = [[list, items.slice()]];
        expectSame(list, items);
        for (const round of rounds) {
          const builder = list.edit();
          for (const o of round) {
            applyToArray(items, o);
            applyToList(builder, o);
            expect(builder.length).toBe(items.length);
          }
          list = builder.build();
          items = items.slice();
          expectSame(list, items);
          earlier.push([list, items.slice()]);
        }
        // Checked after the last round, so a builder that wrote into an earlier list's data would
        // show.
        for (const [before, content] of earlier) expectSame(before, content);
      }),
      { numRuns: 150 },
    );
  });

  it('splits and drops chunks as they fill and empty', () => {
    const builder = ChunkedList.from<number>([]).edit();
    const items: number[] = [];
    for (let i = 0; i < 3000; i += 1) {
      // Scatters the inserts: the first places are 0, 1, 1.
      const at = (i * 7919) % (items.length + 1);
      builder.insert(at, i);
      items.splice(at, 0, i);
    }
    let list = builder.build();
    expectSame(list, items);
    const again = list.edit();
    while (items.length > 5) {
      // Must precede the splice, which changes the length both places are computed from.
      again.remove(items.length >> 1);
      items.splice(items.length >> 1, 1);
    }
    list = again.build();
    expectSame(list, items);
  });

  it('hands out the same plain array each time and refuses places outside the list', () => {
    const list = ChunkedList.from([1, 2, 3]);
    expect(list.toArray()).toBe(list.toArray());
    expect(() => list.edit().set(3, 0)).toThrow(RangeError);
    // Place 3 would be a valid append; 4 is the first refused.
    expect(() => list.edit().insert(4, 0)).toThrow(RangeError);
    expect(() => list.edit().remove(-1)).toThrow(RangeError);
  });
});
