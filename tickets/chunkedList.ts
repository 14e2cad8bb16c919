// A chunked list, kept in chunks: a change copies the chunk it falls in and the short
// list of chunks (about 200 at 100k tickets), where a plain array was copied
// whole on every scan (6 ms on Hermes at 100k, twice per scan). Read by index
// (`get`, as VirtualizedList's getItem) and counted (`length`) without a copy;
// `toArray` makes the plain list once per list, for whoever needs one.

/** Items per chunk in memory (a stored chunk on the device holds 500 tickets, store/storedLists/chunks.ts). */
const MEMORY_CHUNK_ITEMS = 512;

export class ChunkedList<T> {
  readonly length: number;
  private readonly chunks: readonly (readonly T[])[];
  // starts[c]: the index of chunk c's first item; starts[chunks.length] is the length.
  private readonly starts: Int32Array;
  private array: T[] | undefined;

  private constructor(chunks: readonly (readonly T[])[], starts: Int32Array) {
    this.chunks = chunks;
    this.starts = starts;
    this.length = starts[chunks.length];
  }

  static from<T>(items: readonly T[]): ChunkedList<T> {
    const chunks: T[][] = [];
    for (let from = 0; from < items.length; from += MEMORY_CHUNK_ITEMS) chunks.push(items.slice(from, from + MEMORY_CHUNK_ITEMS));
    return new ChunkedList<T>(chunks, startsOf(chunks));
  }

  get(index: number): T | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const c = chunkAt(this.starts, this.chunks.length, index);
    return this.chunks[c][index - this.starts[c]];
  }

  /** The items as one plain array, made once; the same array every time. */
  toArray(): T[] {
    if (this.array === undefined) this.array = ([] as T[]).concat(...this.chunks);
    return this.array;
  }

  *[Symbol.iterator](): IterableIterator<T> {
    for (const chunk of this.chunks) yield* chunk;
  }

  /** A builder starting from this list, which stays as it is. */
  edit(): TicketListBuilder<T> {
    return new TicketListBuilder(this.chunks.slice(), Array.from(this.starts));
  }

  /** @internal */
  static made<T>(chunks: readonly (readonly T[])[], starts: number[]): ChunkedList<T> {
    return new ChunkedList(chunks, Int32Array.from(starts));
  }
}

function startsOf(chunks: readonly (readonly unknown[])[]): Int32Array {
  const starts = new Int32Array(chunks.length + 1);
  for (let c = 0; c < chunks.length; c += 1) starts[c + 1] = starts[c] + chunks[c].length;
  return starts;
}

// The last chunk whose start is at most the index.
function chunkAt(starts: ArrayLike<number>, count: number, index: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (starts[mid] <= index) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Changes to a list, each copying only the chunk it touches (once per builder). */
export class TicketListBuilder<T> {
  private readonly chunks: (readonly T[])[];
  private readonly starts: number[];
  private readonly owned = new Set<readonly T[]>();

  constructor(chunks: (readonly T[])[], starts: number[]) {
    this.chunks = chunks;
    this.starts = starts;
  }

  get length(): number {
    return this.starts[this.chunks.length];
  }

  get(index: number): T | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const c = chunkAt(this.starts, this.chunks.length, index);
    return this.chunks[c][index - this.starts[c]];
  }

  set(index: number, value: T): void {
    if (!(index >= 0 && index < this.length)) throw new RangeError(`no item ${index} in a list of ${this.length}`);
    const c = chunkAt(this.starts, this.chunks.length, index);
    this.own(c)[index - this.starts[c]] = value;
  }

  insert(index: number, value: T): void {
    if (!(index >= 0 && index <= this.length)) throw new RangeError(`no place ${index} in a list of ${this.length}`);
    if (this.chunks.length === 0) {
      const chunk = [value];
      this.owned.add(chunk);
      this.chunks.push(chunk);
      this.starts.push(1);
      return;
    }
    const c = index === this.length ? this.chunks.length - 1 : chunkAt(this.starts, this.chunks.length, index);
    const chunk = this.own(c);
    chunk.splice(index - this.starts[c], 0, value);
    for (let k = c + 1; k < this.starts.length; k += 1) this.starts[k] += 1;
    if (chunk.length >= 2 * MEMORY_CHUNK_ITEMS) {
      const tail = chunk.splice(MEMORY_CHUNK_ITEMS);
      this.owned.add(tail);
      this.chunks.splice(c + 1, 0, tail);
      this.starts.splice(c + 1, 0, this.starts[c] + chunk.length);
    }
  }

  remove(index: number): void {
    if (!(index >= 0 && index < this.length)) throw new RangeError(`no item ${index} in a list of ${this.length}`);
    const c = chunkAt(this.starts, this.chunks.length, index);
    const chunk = this.own(c);
    chunk.splice(index - this.starts[c], 1);
    for (let k = c + 1; k < this.starts.length; k += 1) this.starts[k] -= 1;
    if (chunk.length === 0) {
      this.chunks.splice(c, 1);
      this.starts.splice(c + 1, 1);
    }
  }

  /** The list as changed; the builder is done with (its chunks now belong to the list). */
  build(): ChunkedList<T> {
    this.owned.clear();
    return ChunkedList.made(this.chunks.slice(), this.starts.slice());
  }

  private own(c: number): T[] {
    const chunk = this.chunks[c];
    if (this.owned.has(chunk)) return chunk as T[];
    const copy = chunk.slice();
    this.owned.add(copy);
    this.chunks[c] = copy;
    return copy;
  }
}
