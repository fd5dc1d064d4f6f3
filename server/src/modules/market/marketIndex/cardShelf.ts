import { PackedPieces, type Piece, type SnapshotReader, type SnapshotWriter } from './snapshotFile';
import type { TimeSlices } from './timeSlices';

/** Bytes of one chunk: a few thousand cards. */
const CHUNK_BYTES = 1 << 20;
/** A full chunk whose live cards take less than this share of it gives them up to the chunk being filled. */
const EMPTY_ENOUGH = 0.25;

/**
 * Each slot's card as JSON in UTF-8, kept side by side in large chunks rather
 * than in a buffer of its own: a million small buffers would weigh on every
 * garbage collection and take a few hundred bytes each besides their text. A
 * card that changes is written anew at the end; a chunk left mostly empty has
 * its live cards moved out and is let go.
 */
export class CardShelf {
  private readonly chunks: Array<Buffer | undefined> = [];
  /** by chunk, the bytes of its cards still in use */
  private readonly liveBytes: number[] = [];
  /** by chunk, the slots whose cards were written into it (some since moved or gone) */
  private readonly slotsIn: number[][] = [];
  private filling = -1;
  private used = CHUNK_BYTES;
  /** by slot: its chunk (-1: none), where its card starts there, and how long it is */
  private chunkOf = new Int32Array(1024).fill(-1);
  private startOf = new Int32Array(1024);
  private lengthOf = new Int32Array(1024);

  /** The bytes of the cards in use. */
  get liveBytesTotal(): number {
    return this.liveBytes.reduce((sum, bytes) => sum + bytes, 0);
  }

  /** The slot's card: valid until the slot's card changes. */
  get(slot: number): Buffer {
    return this.chunks[this.chunkOf[slot]!]!.subarray(this.startOf[slot]!, this.startOf[slot]! + this.lengthOf[slot]!);
  }

  put(slot: number, json: string): void {
    this.release(slot);
    this.place(slot, Buffer.from(json));
  }

  remove(slot: number): void {
    this.release(slot);
  }

  private place(slot: number, bytes: Buffer): void {
    if (slot >= this.chunkOf.length) this.grow(slot + 1);
    if (this.used + bytes.length > CHUNK_BYTES) this.startChunk(bytes.length);
    const chunk = this.chunks[this.filling]!;
    bytes.copy(chunk, this.used);
    this.chunkOf[slot] = this.filling;
    this.startOf[slot] = this.used;
    this.lengthOf[slot] = bytes.length;
    this.slotsIn[this.filling]!.push(slot);
    this.used += bytes.length;
    this.liveBytes[this.filling]! += bytes.length;
  }

  private release(slot: number): void {
    const c = slot < this.chunkOf.length ? this.chunkOf[slot]! : -1;
    if (c < 0) return;
    this.liveBytes[c]! -= this.lengthOf[slot]!;
    // before the chunk may be emptied: the released card is not moved with the live ones
    this.chunkOf[slot] = -1;
    if (c !== this.filling && this.liveBytes[c]! < CHUNK_BYTES * EMPTY_ENOUGH) this.empty(c);
  }

  /** Moves a chunk's live cards to the chunk being filled, and lets the chunk go. */
  private empty(c: number): void {
    const chunk = this.chunks[c]!;
    const slots = this.slotsIn[c]!;
    this.chunks[c] = undefined;
    this.slotsIn[c] = [];
    this.liveBytes[c] = 0;
    // a chunk's number is not used again, so a slot that still names it has its card there
    for (const slot of slots) {
      if (this.chunkOf[slot] !== c) continue;
      this.chunkOf[slot] = -1;
      this.place(slot, chunk.subarray(this.startOf[slot]!, this.startOf[slot]! + this.lengthOf[slot]!));
    }
  }

  /** Writes the cards of the first `slotCount` slots to a snapshot, packed into chunks anew. */
  saveTo(file: SnapshotWriter, slotCount: number): SavedCards {
    const chunkOf = new Int32Array(slotCount).fill(-1);
    const startOf = new Int32Array(slotCount);
    const lengthOf = new Int32Array(slotCount);
    const chunks = new PackedPieces(file, CHUNK_BYTES);
    for (let slot = 0; slot < Math.min(slotCount, this.chunkOf.length); slot++) {
      if (this.chunkOf[slot]! < 0) continue;
      const card = this.get(slot);
      const at = chunks.take(card.length);
      card.copy(chunks.buffer, at);
      chunkOf[slot] = chunks.pieceNumber;
      startOf[slot] = at;
      lengthOf[slot] = card.length;
    }
    return { chunks: chunks.finish(), chunkOf: file.piece(chunkOf), startOf: file.piece(startOf), lengthOf: file.piece(lengthOf) };
  }

  /** Fills this empty shelf from a snapshot, chunk by chunk between turns of waiting work. */
  async restoreFrom(file: SnapshotReader, saved: SavedCards, turns: TimeSlices): Promise<void> {
    if (this.chunks.length) throw new Error('cards restored into a shelf in use');
    const chunkOf = file.int32(saved.chunkOf);
    this.grow(chunkOf.length);
    this.chunkOf.set(chunkOf);
    file.readInto(saved.startOf, this.startOf);
    file.readInto(saved.lengthOf, this.lengthOf);
    for (const piece of saved.chunks) {
      this.chunks.push(file.readInto(piece, Buffer.allocUnsafeSlow(Math.max(CHUNK_BYTES, piece.bytes))));
      this.liveBytes.push(piece.bytes);
      this.slotsIn.push([]);
      await turns.pause();
    }
    for (let slot = 0; slot < chunkOf.length; slot++) {
      const c = chunkOf[slot]!;
      if (c < 0) continue;
      if (c >= this.chunks.length || this.startOf[slot]! + this.lengthOf[slot]! > saved.chunks[c]!.bytes) throw new Error('a card outside its chunk');
      this.slotsIn[c]!.push(slot);
    }
    this.filling = this.chunks.length - 1;
    this.used = this.filling < 0 ? CHUNK_BYTES : saved.chunks[this.filling]!.bytes;
  }

  private startChunk(atLeast: number): void {
    this.filling = this.chunks.length;
    this.chunks.push(Buffer.allocUnsafeSlow(Math.max(CHUNK_BYTES, atLeast)));
    this.liveBytes.push(0);
    this.slotsIn.push([]);
    this.used = 0;
  }

  private grow(needed: number): void {
    const capacity = Math.max(needed, this.chunkOf.length * 2);
    const grown = (old: Int32Array, fill: number) => {
      const next = new Int32Array(capacity).fill(fill);
      next.set(old);
      return next;
    };
    this.chunkOf = grown(this.chunkOf, -1);
    this.startOf = grown(this.startOf, 0);
    this.lengthOf = grown(this.lengthOf, 0);
  }
}

/** A shelf as a snapshot holds it: the chunks, and by slot where its card lies. */
export interface SavedCards {
  chunks: Piece[];
  chunkOf: Piece;
  startOf: Piece;
  lengthOf: Piece;
}
