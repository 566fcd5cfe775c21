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
  /**
   * Where, before cut, lies a run of bytes that many entries have alike (a town's members),
   * from and to: kept once for all of them when entries are kept split.
   */
  alike?: readonly [number, number];
}

// Blocks of 4 MiB: some 3,500 entries each, few enough blocks to look after one by one.
const BLOCK_BYTES = 4 * 1024 * 1024;

// Ids up to this many times the records kept (and at least up to DENSE_IDS) are found through
// a typed array indexed by id; any other id through a map beside it. Ids are the database's
// row numbers, dense from 1, so the map holds next to nothing in practice.
const DENSE_IDS = 1 << 16;
const DENSE_SPREAD = 4;

// The share of the budget past which entries are kept split: whole ones are copied a little
// faster, but past it they would crowd each other out.
const SPLIT_PAST = 0.5;

/** A hash of bytes (FNV-1a, 32 bits). */
function hashOf(bytes: Uint8Array, from: number, to: number): number {
  let hash = 0x811c9dc5;
  for (let at = from; at < to; at += 1) hash = Math.imul(hash ^ bytes[at]!, 0x01000193);
  return hash | 0;
}

/**
 * Entries by id in blocks of bytes. Blocks are written from start to end and never written
 * again, so that the bytes of an entry that an answer took stay as they were while the answer
 * copies them, even when the entry is replaced or moved meanwhile.
 *
 * Past its budget the store gives up its oldest block: an entry read since that block was last
 * looked at moves to the newest block (a second chance), the others are dropped and written
 * again when asked for. A block whose entries were mostly replaced is given up in the same way,
 * its live entries all moved, so that replaced bytes do not pile up.
 *
 * When the entries expected would take more than half the budget whole, an entry is kept
 * split: its own bytes in the blocks, and two runs that many entries have alike (the town's
 * members before its distance; everything after it: hours, months, dates, description) once for
 * all the entries that share them, in blocks of their own. An answer then copies four runs of
 * bytes for such an entry where it copies two for a whole one, and a catalogue too large to keep
 * whole takes a fraction of the memory. Entries already kept stay in the form they were written
 * in.
 */
export class EntryStore {
  /**
   * How many entries the store is expected to hold at most (the AEDs a search may answer): once
   * that many whole entries would take more than half the budget, entries are put split.
   */
  expected = 0;
  private readonly blocks: (Buffer | null)[] = [];
  /** The records written into each block (some may since live elsewhere), and how many. */
  private readonly written: Int32Array[] = [];
  private readonly writtenCount: number[] = [];
  private oldest = 0;
  private filled = 0;
  private held = 0;
  private live = 0;
  private kept = 0;
  private made = 0;
  private madeBytes = 0;
  // The record of each id plus one (0: none), by id; the ids too large for it in a map.
  private recordAt = new Int32Array(1024);
  private readonly recordOfLarge = new Map<number, number>();
  private readonly free: number[] = [];
  private records = 0;
  // Per record, side by side: its block, where its bytes start, its cut, where they end.
  private layout = new Int32Array(1024 * 4);
  // Whether it was read since its block was last looked at, and its id.
  private readOf = new Uint8Array(1024);
  private idOf = new Float64Array(1024);
  // Its shared tail, or -1 when its bytes are whole; its shared run before the distance, or -1
  // (its own bytes then meet at the place its cut holds).
  private tailOf = new Int32Array(1024);
  private alikeOf = new Int32Array(1024);
  // The records of an answer's ids, found by takeAll, and what its reads of their rows summed.
  private taken = new Int32Array(256);
  private touched = 0;

  // The shared tails: their bytes in blocks, per tail its block, start and end side by side,
  // how many records hold it, its hash; a table of tails plus one by hash.
  private tailBlocks: Buffer[] = [];
  private tailFilled = 0;
  private tails = 0;
  private tailLayout = new Int32Array(1024 * 3);
  private tailRefs = new Int32Array(1024);
  private tailHash = new Int32Array(1024);
  private tailTable = new Int32Array(2048);
  private tailHeld = 0;
  private tailBytes = 0;
  private deadTailBytes = 0;

  constructor(
    private readonly budget: number,
    private readonly blockBytes = BLOCK_BYTES,
  ) {}

  get size(): number {
    return this.kept;
  }

  /** The bytes of the blocks held. */
  get bytes(): number {
    return this.held;
  }

  /** The bytes of the entries kept (a shared tail counted once). */
  get entryBytes(): number {
    return this.live + this.tailBytes - this.deadTailBytes;
  }

  private recordOf(id: number): number {
    if ((id | 0) === id && id >= 0 && id < this.recordAt.length) return this.recordAt[id]! - 1;
    return this.recordOfLarge.get(id) ?? -1;
  }

  private setRecordOf(id: number, record: number): void {
    if (id >= this.recordAt.length && Number.isInteger(id)) {
      const most = Math.max(DENSE_IDS, (this.records + 1024) * DENSE_SPREAD);
      if (id < most) this.recordAt = grown(this.recordAt, id);
    }
    if ((id | 0) === id && id >= 0 && id < this.recordAt.length) this.recordAt[id] = record + 1;
    else if (record < 0) this.recordOfLarge.delete(id);
    else this.recordOfLarge.set(id, record);
  }

  has(id: number): boolean {
    return this.recordOf(id) >= 0;
  }

  /** Copies where the id's entry lies into the answer at the index; false when not kept. */
  take(id: number, answer: NearbyEntries, index: number): boolean {
    const record = this.recordOf(id);
    if (record < 0) return false;
    this.takeRecord(record, answer, index);
    return true;
  }

  /**
   * Copies where the entries of the answer's ids lie into it, as take does for each; the count
   * of those not kept. The records of all the ids are found first, then their rows read, then
   * copied into the answer: an answer's AEDs lie all over these arrays, and loads that do not
   * wait for each other meet their cache misses side by side instead of one after another.
   */
  takeAll(answer: NearbyEntries): number {
    const count = answer.length;
    if (this.taken.length < count) this.taken = new Int32Array(count * 2);
    const { taken, layout, tailOf } = this;
    const { ids } = answer;
    for (let index = 0; index < count; index += 1) taken[index] = this.recordOf(ids[index]!);
    let touched = 0;
    for (let index = 0; index < count; index += 1) {
      const record = taken[index]!;
      if (record >= 0) touched += layout[record * 4]! + tailOf[record]!;
    }
    // Kept, so that the loads above are made at all.
    this.touched = touched;
    let missing = 0;
    for (let index = 0; index < count; index += 1) {
      const record = taken[index]!;
      if (record < 0) missing += 1;
      else this.takeRecord(record, answer, index);
    }
    return missing;
  }

  private takeRecord(record: number, answer: NearbyEntries, index: number): void {
    this.readOf[record] = 1;
    const { layout } = this;
    const at = record * 4;
    const block = this.blocks[layout[at]!]!;
    const tail = this.tailOf[record]!;
    if (tail < 0) {
      answer.set(index, block, layout[at + 1]!, layout[at + 2]!, layout[at + 3]!);
      return;
    }
    const { tailLayout } = this;
    const start = layout[at + 1]!;
    answer.setParts(
      index,
      block,
      start,
      layout[at + 3]!,
      this.tailBlocks[tailLayout[tail * 3]!]!,
      tailLayout[tail * 3 + 1]!,
      tailLayout[tail * 3 + 2]!,
    );
    const alike = this.alikeOf[record]!;
    if (alike >= 0)
      answer.setAlike(
        index,
        start + layout[at + 2]!,
        this.tailBlocks[tailLayout[alike * 3]!]!,
        tailLayout[alike * 3 + 1]!,
        tailLayout[alike * 3 + 2]!,
      );
  }

  /** Keeps the entry of the id, in place of the one it had. */
  put(id: number, entry: ListEntry): void {
    this.delete(id);
    const record = this.free.pop() ?? this.newRecord();
    this.setRecordOf(id, record);
    this.kept += 1;
    this.idOf[record] = id;
    const { bytes, cut } = entry;
    this.made += 1;
    this.madeBytes += bytes.length;
    if ((this.madeBytes / this.made) * this.expected > this.budget * SPLIT_PAST) {
      this.tailOf[record] = this.shared(bytes, cut, bytes.length);
      const alike = entry.alike;
      if (alike && 0 <= alike[0] && alike[0] < alike[1] && alike[1] <= cut) {
        // Its own bytes before the run and after it, side by side; the run where they meet.
        const [from, to] = alike;
        const own = Buffer.allocUnsafe(cut - (to - from));
        own.set(bytes.subarray(0, from), 0);
        own.set(bytes.subarray(to, cut), from);
        this.alikeOf[record] = this.shared(bytes, from, to);
        this.write(record, own, 0, own.length, from);
        this.live += own.length;
      } else {
        this.alikeOf[record] = -1;
        this.write(record, bytes, 0, cut, cut);
        this.live += cut;
      }
    } else {
      this.tailOf[record] = -1;
      this.alikeOf[record] = -1;
      this.write(record, bytes, 0, bytes.length, cut);
      this.live += bytes.length;
    }
    this.readOf[record] = 0;
    this.giveUpBlocks();
  }

  delete(id: number): void {
    const record = this.recordOf(id);
    if (record < 0) return;
    this.setRecordOf(id, -1);
    this.kept -= 1;
    this.live -= this.layout[record * 4 + 3]! - this.layout[record * 4 + 1]!;
    this.layout[record * 4] = -1;
    const tail = this.tailOf[record]!;
    const alike = this.alikeOf[record]!;
    this.tailOf[record] = -1;
    this.alikeOf[record] = -1;
    if (tail >= 0) this.release(tail);
    if (alike >= 0) this.release(alike);
    this.free.push(record);
  }

  /** A record no longer holds the shared run. */
  private release(tail: number): void {
    const refs = this.tailRefs[tail]! - 1;
    this.tailRefs[tail] = refs;
    if (refs > 0) return;
    this.deadTailBytes += this.tailLayout[tail * 3 + 2]! - this.tailLayout[tail * 3 + 1]!;
    // Runs no entry holds are moved out once they outweigh the live ones and two blocks.
    if (this.deadTailBytes > Math.max(this.tailBytes / 2, 2 * this.blockBytes))
      this.moveLiveTails();
  }

  clear(): void {
    this.recordAt.fill(0);
    this.recordOfLarge.clear();
    this.free.length = 0;
    this.records = 0;
    this.kept = 0;
    this.blocks.length = 0;
    this.written.length = 0;
    this.writtenCount.length = 0;
    this.oldest = 0;
    this.filled = 0;
    this.held = 0;
    this.live = 0;
    this.tailBlocks = [];
    this.tailFilled = 0;
    this.tails = 0;
    this.tailTable.fill(0);
    this.tailHeld = 0;
    this.tailBytes = 0;
    this.deadTailBytes = 0;
  }

  private newRecord(): number {
    if (this.records === this.readOf.length) {
      this.layout = grown(this.layout);
      this.readOf = grown(this.readOf);
      this.idOf = grown(this.idOf);
      this.tailOf = grown(this.tailOf);
      this.alikeOf = grown(this.alikeOf);
    }
    return this.records++;
  }

  /** The shared run of the bytes from cut to end: one kept already, or written now. */
  private shared(bytes: Uint8Array, cut: number, end: number): number {
    const hash = hashOf(bytes, cut, end);
    const size = end - cut;
    const mask = this.tailTable.length - 1;
    const { tailLayout } = this;
    let slot = hash & mask;
    for (let found = this.tailTable[slot]!; found !== 0; found = this.tailTable[slot]!) {
      const tail = found - 1;
      const start = tailLayout[tail * 3 + 1]!;
      if (
        this.tailHash[tail] === hash &&
        tailLayout[tail * 3 + 2]! - start === size &&
        this.tailBlocks[tailLayout[tail * 3]!]!.compare(bytes, cut, end, start, start + size) === 0
      ) {
        const refs = this.tailRefs[tail]!;
        if (refs === 0) this.deadTailBytes -= size;
        this.tailRefs[tail] = refs + 1;
        return tail;
      }
      slot = (slot + 1) & mask;
    }
    const tail = this.addTailBytes(bytes, cut, end, hash);
    this.tailRefs[tail] = 1;
    // Kept at most half full, so that a search for a tail stops soon.
    if (this.tails * 2 > this.tailTable.length) this.reindex(this.tailTable.length * 2);
    else this.index(tail);
    return tail;
  }

  /** Writes bytes as a new tail of the hash (not yet in the table); its number. */
  private addTailBytes(bytes: Uint8Array, from: number, to: number, hash: number): number {
    const size = to - from;
    let block = this.tailBlocks.length - 1;
    if (block < 0 || this.tailFilled + size > this.tailBlocks[block]!.length) {
      const created = Buffer.allocUnsafeSlow(Math.max(this.blockBytes, size));
      this.tailBlocks.push(created);
      this.held += created.length;
      this.tailHeld += created.length;
      this.tailFilled = 0;
      block += 1;
    }
    this.tailBlocks[block]!.set(bytes.subarray(from, to), this.tailFilled);
    if (this.tails === this.tailRefs.length) {
      this.tailLayout = grown(this.tailLayout);
      this.tailRefs = grown(this.tailRefs);
      this.tailHash = grown(this.tailHash);
    }
    const tail = this.tails++;
    this.tailLayout[tail * 3] = block;
    this.tailLayout[tail * 3 + 1] = this.tailFilled;
    this.tailLayout[tail * 3 + 2] = this.tailFilled + size;
    this.tailHash[tail] = hash;
    this.tailFilled += size;
    this.tailBytes += size;
    return tail;
  }

  private index(tail: number): void {
    const mask = this.tailTable.length - 1;
    let slot = this.tailHash[tail]! & mask;
    while (this.tailTable[slot] !== 0) slot = (slot + 1) & mask;
    this.tailTable[slot] = tail + 1;
  }

  private reindex(length: number): void {
    this.tailTable = new Int32Array(length);
    for (let tail = 0; tail < this.tails; tail += 1) this.index(tail);
  }

  /**
   * Writes the tails that records hold into new blocks, and forgets the others: answers that
   * took a tail before keep the block they took it from.
   */
  private moveLiveTails(): void {
    const blocks = this.tailBlocks;
    const layout = this.tailLayout;
    const refs = this.tailRefs;
    const hashes = this.tailHash;
    const count = this.tails;
    this.held -= this.tailHeld;
    this.tailHeld = 0;
    this.tailBlocks = [];
    this.tailFilled = 0;
    this.tails = 0;
    this.tailBytes = 0;
    this.deadTailBytes = 0;
    this.tailLayout = new Int32Array(layout.length);
    this.tailRefs = new Int32Array(refs.length);
    this.tailHash = new Int32Array(hashes.length);
    const movedTo = new Int32Array(count).fill(-1);
    for (let tail = 0; tail < count; tail += 1) {
      if (refs[tail] === 0) continue;
      const moved = this.addTailBytes(
        blocks[layout[tail * 3]!]!,
        layout[tail * 3 + 1]!,
        layout[tail * 3 + 2]!,
        hashes[tail]!,
      );
      this.tailRefs[moved] = refs[tail]!;
      movedTo[tail] = moved;
    }
    for (let record = 0; record < this.records; record += 1) {
      const tail = this.tailOf[record]!;
      if (tail >= 0) this.tailOf[record] = movedTo[tail]!;
      const alike = this.alikeOf[record]!;
      if (alike >= 0) this.alikeOf[record] = movedTo[alike]!;
    }
    let length = 2048;
    while (this.tails * 2 > length) length *= 2;
    this.reindex(length);
  }

  /** Writes bytes (a part of them) as the record's entry at the end of the newest block. */
  private write(record: number, bytes: Uint8Array, from: number, to: number, cut: number): void {
    const size = to - from;
    let block = this.blocks.length - 1;
    if (block < this.oldest || this.filled + size > this.blocks[block]!.length) {
      // A block of its own for an entry larger than a block.
      const created = Buffer.allocUnsafeSlow(Math.max(this.blockBytes, size));
      this.blocks.push(created);
      const last = this.written.length - 1;
      if (last >= 0) this.written[last] = this.written[last]!.slice(0, this.writtenCount[last]);
      this.written.push(new Int32Array(1024));
      this.writtenCount.push(0);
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
    const count = this.writtenCount[block]!;
    if (count === this.written[block]!.length) this.written[block] = grown(this.written[block]!);
    this.written[block]![count] = record;
    this.writtenCount[block] = count + 1;
  }

  private giveUpBlocks(): void {
    for (;;) {
      const newest = this.blocks.length - 1;
      if (newest - this.oldest < 1) return;
      const overBudget = this.held > this.budget;
      // Mostly replaced bytes: more than half of what is held, and more than two blocks' worth.
      // (The tails' blocks are looked after apart.)
      const entryBlocks = this.held - this.tailHeld;
      const wasted = entryBlocks - this.live > Math.max(this.live, 2 * this.blockBytes);
      if (!overBudget && !wasted) return;
      this.giveUpOldest(overBudget);
    }
  }

  /** Moves the oldest block's entries to the newest block (only those read when dropping). */
  private giveUpOldest(dropUnread: boolean): void {
    const block = this.oldest;
    const bytes = this.blocks[block]!;
    const records = this.written[block]!.subarray(0, this.writtenCount[block]);
    this.blocks[block] = null;
    this.written[block] = EMPTY;
    this.writtenCount[block] = 0;
    this.oldest += 1;
    this.held -= bytes.length;
    const { layout } = this;
    // A record written twice into the block is met twice: by then it lives elsewhere.
    for (const record of records) {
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

const EMPTY = new Int32Array(0);

/** The array doubled in length until it holds index, its start the array. */
function grown<T extends Int32Array | Uint8Array | Float64Array>(
  array: T,
  index = array.length,
): T {
  let length = array.length * 2;
  while (length <= index) length *= 2;
  const larger = new (array.constructor as new (length: number) => T)(length);
  larger.set(array);
  return larger;
}

// Per entry of an answer, side by side: where its bytes start, where its distance goes, where a
// run shared with other entries goes (at the cut when none does) and where that run starts and
// ends, where its bytes after the distance start and end.
const START = 0;
const CUT = 1;
const ALIKE_AT = 2;
const ALIKE_START = 3;
const ALIKE_END = 4;
const TAIL_START = 5;
const END = 6;
const FIELDS = 7;
// Per entry, side by side: the source of its bytes, of its shared run, of its bytes after the
// distance.
const SOURCE = 0;
const ALIKE_SOURCE = 1;
const TAIL_SOURCE = 2;

/**
 * The entries of one nearby answer, nearest first: where the bytes of each lie (before its
 * distance, and after it: in one run, or in two apart), its id and distance. The numbers lie in
 * one ArrayBuffer, side by side per entry: an answer made per request costs the collector one
 * buffer and three views of it, not ten buffers.
 */
export class NearbyEntries {
  readonly distances: Float64Array;
  /** The AED of each entry. */
  readonly ids: Float64Array;
  private readonly places: Int32Array;
  private readonly sources: Buffer[];

  /** How many entries the answer holds. */
  length: number;

  constructor(capacity: number) {
    this.length = capacity;
    const numbers = new ArrayBuffer(capacity * (2 * 8 + FIELDS * 4));
    this.distances = new Float64Array(numbers, 0, capacity);
    this.ids = new Float64Array(numbers, capacity * 8, capacity);
    this.places = new Int32Array(numbers, capacity * 16, capacity * FIELDS);
    this.sources = new Array<Buffer>(capacity * 3);
  }

  /** Whether the entry at the index was set. */
  isSet(index: number): boolean {
    return this.sources[index * 3 + SOURCE] !== undefined;
  }

  /** Leaves out the entries that were not set, keeping the others' order. */
  keepSet(): void {
    const { places, sources } = this;
    let to = 0;
    for (let from = 0; from < this.length; from += 1) {
      if (sources[from * 3 + SOURCE] === undefined) continue;
      this.distances[to] = this.distances[from]!;
      this.ids[to] = this.ids[from]!;
      places.copyWithin(to * FIELDS, from * FIELDS, (from + 1) * FIELDS);
      for (let at = 0; at < 3; at += 1) sources[to * 3 + at] = sources[from * 3 + at]!;
      to += 1;
    }
    this.length = to;
  }

  /** Sets the entry at the index: its bytes in source from start to end, the distance at cut. */
  set(index: number, source: Buffer, start: number, cut: number, end: number): void {
    const at = index * FIELDS;
    const { places, sources } = this;
    places[at + START] = start;
    places[at + CUT] = start + cut;
    places[at + ALIKE_AT] = start + cut;
    places[at + TAIL_START] = start + cut;
    places[at + END] = end;
    sources[index * 3 + SOURCE] = source;
    sources[index * 3 + TAIL_SOURCE] = source;
  }

  /**
   * Sets the entry at the index in two parts: the bytes before its distance in source from start
   * to cut, those after it in tail from tailStart to tailEnd.
   */
  setParts(
    index: number,
    source: Buffer,
    start: number,
    cut: number,
    tail: Buffer,
    tailStart: number,
    tailEnd: number,
  ): void {
    const at = index * FIELDS;
    const { places, sources } = this;
    places[at + START] = start;
    places[at + CUT] = cut;
    places[at + ALIKE_AT] = cut;
    places[at + TAIL_START] = tailStart;
    places[at + END] = tailEnd;
    sources[index * 3 + SOURCE] = source;
    sources[index * 3 + TAIL_SOURCE] = tail;
  }

  /**
   * Puts a run of bytes into the part before the distance of the entry at the index (set with
   * setParts): at the offset at of its source, the bytes of source from start to end.
   */
  setAlike(index: number, at: number, source: Buffer, start: number, end: number): void {
    const place = index * FIELDS;
    this.places[place + ALIKE_AT] = at;
    this.places[place + ALIKE_START] = start;
    this.places[place + ALIKE_END] = end;
    this.sources[index * 3 + ALIKE_SOURCE] = source;
  }

  /** The bytes of every entry together, distances left out. */
  get bytes(): number {
    const { places } = this;
    let total = 0;
    for (let at = 0; at < this.length * FIELDS; at += FIELDS)
      total +=
        places[at + CUT]! -
        places[at + START]! +
        places[at + END]! -
        places[at + TAIL_START]! +
        (places[at + ALIKE_AT] === places[at + CUT]
          ? 0
          : places[at + ALIKE_END]! - places[at + ALIKE_START]!);
    return total;
  }

  /**
   * The bytes of the entry at the index when they lie in one run of one source, its distance's
   * place within it (a whole entry); -1 when they lie apart.
   */
  wholeBytes(index: number): number {
    const at = index * FIELDS;
    const { places, sources } = this;
    const cut = places[at + CUT]!;
    return places[at + ALIKE_AT] === cut &&
      places[at + TAIL_START] === cut &&
      sources[index * 3 + TAIL_SOURCE] === sources[index * 3 + SOURCE]
      ? places[at + END]! - places[at + START]!
      : -1;
  }

  /** The bytes of the entry at the index before its distance, when it is whole. */
  wholeHead(index: number): number {
    return this.places[index * FIELDS + CUT]! - this.places[index * FIELDS + START]!;
  }

  /** Copies the bytes of a whole entry, its distance left out, into out at the offset. */
  copyWhole(index: number, out: Uint8Array, at: number): void {
    const place = index * FIELDS;
    const source = this.sources[index * 3 + SOURCE]!;
    copyPart(out, at, source, this.places[place + START]!, this.places[place + END]!);
  }

  /** Copies the bytes of the entry before its distance into out at the offset; the offset after. */
  copyHead(index: number, out: Uint8Array, at: number): number {
    const place = index * FIELDS;
    const { places } = this;
    const source = this.sources[index * 3 + SOURCE]!;
    const start = places[place + START]!;
    const cut = places[place + CUT]!;
    const alikeAt = places[place + ALIKE_AT]!;
    if (alikeAt === cut) return copyPart(out, at, source, start, cut);
    at = copyPart(out, at, source, start, alikeAt);
    at = copyPart(
      out,
      at,
      this.sources[index * 3 + ALIKE_SOURCE]!,
      places[place + ALIKE_START]!,
      places[place + ALIKE_END]!,
    );
    return copyPart(out, at, source, alikeAt, cut);
  }

  /** Copies the bytes of the entry after its distance into out at the offset; the offset after. */
  copyTail(index: number, out: Uint8Array, at: number): number {
    const place = index * FIELDS;
    return copyPart(
      out,
      at,
      this.sources[index * 3 + TAIL_SOURCE]!,
      this.places[place + TAIL_START]!,
      this.places[place + END]!,
    );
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
