/**
 * The list entries of the nearby search, kept as bytes: each AED's entry written once into large
 * shared blocks of memory, found by id, and copied from there into every answer that lists it.
 * A JavaScript object per entry would cost several times its bytes and keep the garbage
 * collector busy with 100,000 of them.
 */

/** An entry as its maker writes it: the bytes, with the distance to be written at cut. */
export interface ListEntry {
  bytes: Uint8Array;
  cut: number;
}

// Blocks of 4 MiB: some 3,500 entries each, few enough blocks to look after one by one.
const BLOCK_BYTES = 4 * 1024 * 1024;

/**
 * Entries by id in blocks of bytes. Blocks are written from start to end and never written
 * again, so that the bytes of an entry that an answer took stay as they were while the answer
 * copies them, even when the entry is replaced or moved meanwhile.
 *
 * Past its budget the store gives up its oldest block: an entry read since that block was last
 * looked at moves to the newest block (a second chance), the others are dropped and written
 * again when asked for. A block whose entries were mostly replaced is given up in the same way,
 * its live entries all moved, so that replaced bytes do not pile up.
 */
export class EntryStore {
  private readonly blocks: (Buffer | null)[] = [];
  /** The records written into each block (some may since live elsewhere). */
  private readonly written: number[][] = [];
  private oldest = 0;
  private filled = 0;
  private held = 0;
  private live = 0;
  private readonly recordOf = new Map<number, number>();
  private readonly free: number[] = [];
  private records = 0;
  // Per record, side by side: its block, where its bytes start, its cut, where they end.
  private layout = new Int32Array(1024 * 4);
  // Whether it was read since its block was last looked at, and its id.
  private readOf = new Uint8Array(1024);
  private idOf = new Float64Array(1024);

  constructor(
    private readonly budget: number,
    private readonly blockBytes = BLOCK_BYTES,
  ) {}

  get size(): number {
    return this.recordOf.size;
  }

  /** The bytes of the blocks held. */
  get bytes(): number {
    return this.held;
  }

  /** The bytes of the entries kept. */
  get entryBytes(): number {
    return this.live;
  }

  has(id: number): boolean {
    return this.recordOf.has(id);
  }

  /** Copies where the id's entry lies into the answer at the index; false when not kept. */
  take(id: number, answer: NearbyEntries, index: number): boolean {
    const record = this.recordOf.get(id);
    if (record === undefined) return false;
    this.readOf[record] = 1;
    const { layout } = this;
    const at = record * 4;
    answer.set(index, this.blocks[layout[at]!]!, layout[at + 1]!, layout[at + 2]!, layout[at + 3]!);
    return true;
  }

  /** Keeps the entry of the id, in place of the one it had. */
  put(id: number, entry: ListEntry): void {
    this.delete(id);
    const record = this.free.pop() ?? this.newRecord();
    this.recordOf.set(id, record);
    this.idOf[record] = id;
    this.write(record, entry.bytes, 0, entry.bytes.length, entry.cut);
    this.readOf[record] = 0;
    this.live += entry.bytes.length;
    this.giveUpBlocks();
  }

  delete(id: number): void {
    const record = this.recordOf.get(id);
    if (record === undefined) return;
    this.recordOf.delete(id);
    this.live -= this.layout[record * 4 + 3]! - this.layout[record * 4 + 1]!;
    this.layout[record * 4] = -1;
    this.free.push(record);
  }

  clear(): void {
    this.recordOf.clear();
    this.free.length = 0;
    this.records = 0;
    this.blocks.length = 0;
    this.written.length = 0;
    this.oldest = 0;
    this.filled = 0;
    this.held = 0;
    this.live = 0;
  }

  private newRecord(): number {
    if (this.records === this.readOf.length) {
      const grow = <T extends Int32Array | Uint8Array | Float64Array>(array: T): T => {
        const larger = new (array.constructor as new (length: number) => T)(array.length * 2);
        larger.set(array);
        return larger;
      };
      this.layout = grow(this.layout);
      this.readOf = grow(this.readOf);
      this.idOf = grow(this.idOf);
    }
    return this.records++;
  }

  /** Writes bytes (a part of them) as the record's entry at the end of the newest block. */
  private write(record: number, bytes: Uint8Array, from: number, to: number, cut: number): void {
    const size = to - from;
    let block = this.blocks.length - 1;
    if (block < this.oldest || this.filled + size > this.blocks[block]!.length) {
      // A block of its own for an entry larger than a block.
      const created = Buffer.allocUnsafeSlow(Math.max(this.blockBytes, size));
      this.blocks.push(created);
      this.written.push([]);
      this.held += created.length;
      this.filled = 0;
      block = this.blocks.length - 1;
    }
    this.blocks[block]!.set(
      from === 0 && to === bytes.length ? bytes : bytes.subarray(from, to),
      this.filled,
    );
    const at = record * 4;
    this.layout[at] = block;
    this.layout[at + 1] = this.filled;
    this.layout[at + 2] = cut;
    this.layout[at + 3] = this.filled + size;
    this.filled += size;
    this.written[block]!.push(record);
  }

  private giveUpBlocks(): void {
    for (;;) {
      const newest = this.blocks.length - 1;
      if (newest - this.oldest < 1) return;
      const overBudget = this.held > this.budget;
      // Mostly replaced bytes: more than half of what is held, and more than two blocks' worth.
      const wasted = this.held - this.live > Math.max(this.live, 2 * this.blockBytes);
      if (!overBudget && !wasted) return;
      this.giveUpOldest(overBudget);
    }
  }

  /** Moves the oldest block's entries to the newest block (only those read when dropping). */
  private giveUpOldest(dropUnread: boolean): void {
    const block = this.oldest;
    const bytes = this.blocks[block]!;
    const records = this.written[block]!;
    this.blocks[block] = null;
    this.written[block] = [];
    this.oldest += 1;
    this.held -= bytes.length;
    const { layout } = this;
    for (const record of new Set(records)) {
      if (layout[record * 4] !== block) continue;
      if (dropUnread && !this.readOf[record]) {
        this.delete(this.idOf[record]!);
        continue;
      }
      this.readOf[record] = 0;
      const at = record * 4;
      this.write(record, bytes, layout[at + 1]!, layout[at + 3]!, layout[at + 2]!);
    }
  }
}

/** The entries of one nearby answer, nearest first: where the bytes of each lie, its distance. */
export class NearbyEntries {
  readonly distances: Float64Array;
  private readonly sources: Buffer[];
  private readonly starts: Int32Array;
  private readonly cuts: Int32Array;
  private readonly ends: Int32Array;

  /** How many entries the answer holds. */
  length: number;

  constructor(capacity: number) {
    this.length = capacity;
    this.distances = new Float64Array(capacity);
    this.sources = new Array<Buffer>(capacity);
    this.starts = new Int32Array(capacity);
    this.cuts = new Int32Array(capacity);
    this.ends = new Int32Array(capacity);
  }

  /** Leaves out the entries whose index is not marked present, keeping the others' order. */
  keep(present: Uint8Array): void {
    let to = 0;
    for (let from = 0; from < this.length; from += 1) {
      if (!present[from]) continue;
      this.distances[to] = this.distances[from]!;
      this.sources[to] = this.sources[from]!;
      this.starts[to] = this.starts[from]!;
      this.cuts[to] = this.cuts[from]!;
      this.ends[to] = this.ends[from]!;
      to += 1;
    }
    this.length = to;
  }

  /** Sets the entry at the index: its bytes in source from start to end, the distance at cut. */
  set(index: number, source: Buffer, start: number, cut: number, end: number): void {
    this.sources[index] = source;
    this.starts[index] = start;
    this.cuts[index] = start + cut;
    this.ends[index] = end;
  }

  /** The bytes of every entry together, distances left out. */
  get bytes(): number {
    let total = 0;
    for (let index = 0; index < this.length; index += 1)
      total += this.ends[index]! - this.starts[index]!;
    return total;
  }

  /** Copies the bytes of the entry before its distance into out at the offset; the offset after. */
  copyHead(index: number, out: Uint8Array, at: number): number {
    return copyPart(out, at, this.sources[index]!, this.starts[index]!, this.cuts[index]!);
  }

  /** Copies the bytes of the entry after its distance into out at the offset; the offset after. */
  copyTail(index: number, out: Uint8Array, at: number): number {
    return copyPart(out, at, this.sources[index]!, this.cuts[index]!, this.ends[index]!);
  }
}

/**
 * Copies source's bytes from start to end into out at the offset; the offset after. A view and
 * set() cost less than Buffer.copy, which checks its arguments and makes the same view.
 */
function copyPart(out: Uint8Array, at: number, source: Buffer, start: number, end: number) {
  out.set(new Uint8Array(source.buffer, source.byteOffset + start, end - start), at);
  return at + end - start;
}
