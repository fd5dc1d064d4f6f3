import { closeSync, fsyncSync, openSync, readdirSync, readSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * A file of binary pieces and a description of them: the pieces first, each
 * at a multiple of 8 bytes (so any typed array can be read straight into
 * place), then the description as JSON, its length and a closing mark. Written
 * beside its place and moved there once complete, so a reader never meets half a file.
 */

const MARK = Buffer.from('VLTSNAP1');
const TAIL_BYTES = 4 + MARK.length;
/** A draft older than this was left by a process that stopped while writing it. */
const LEFT_DRAFT_MS = 10 * 60_000;

/** Where a piece lies in the file. */
export interface Piece {
  at: number;
  bytes: number;
}

export class SnapshotWriter {
  private readonly fd: number;
  private readonly draft: string;
  private written = 0;
  private closed = false;
  private done = false;

  constructor(private readonly path: string) {
    removeLeftDrafts(path);
    this.draft = `${path}.${process.pid}.${Date.now()}.part`;
    this.fd = openSync(this.draft, 'w');
    this.write(MARK);
  }

  /** Writes one piece; answers where it lies. */
  piece(data: ArrayBufferView): Piece {
    this.write(Buffer.alloc((8 - (this.written % 8)) % 8));
    const at = this.written;
    this.write(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    return { at, bytes: data.byteLength };
  }

  /** Writes the description and puts the file in its place. */
  finish(description: unknown): void {
    const json = Buffer.from(JSON.stringify(description));
    const length = Buffer.alloc(4);
    length.writeUInt32LE(json.length);
    this.write(json);
    this.write(length);
    this.write(MARK);
    fsyncSync(this.fd);
    closeSync(this.fd);
    this.closed = true;
    renameSync(this.draft, this.path);
    this.done = true;
  }

  /** Gives up a file not finished. */
  abandon(): void {
    if (this.done) return;
    if (!this.closed) closeSync(this.fd);
    this.closed = true;
    rmSync(this.draft, { force: true });
  }

  private write(bytes: Buffer): void {
    for (let from = 0; from < bytes.length; ) from += writeSync(this.fd, bytes, from, bytes.length - from);
    this.written += bytes.length;
  }
}

/**
 * Many small items written packed into pieces of about `size` bytes, none split
 * between two pieces: a few large pieces to write and read, not one an item.
 */
export class PackedPieces {
  readonly pieces: Piece[] = [];
  private packing: Buffer;
  private used = 0;

  constructor(
    private readonly file: SnapshotWriter,
    size: number,
  ) {
    this.packing = Buffer.allocUnsafe(size);
  }

  /** The piece being filled: valid until the next `take`. */
  get buffer(): Buffer {
    return this.packing;
  }

  /** The number of the piece being filled. */
  get pieceNumber(): number {
    return this.pieces.length;
  }

  /** Room for an item of `bytes` in the piece being filled (a new one when it does not fit): where in `buffer` it goes. */
  take(bytes: number): number {
    if (this.used + bytes > this.packing.length) {
      this.flush();
      if (bytes > this.packing.length) this.packing = Buffer.allocUnsafe(bytes);
    }
    const at = this.used;
    this.used += bytes;
    return at;
  }

  /** Writes the piece being filled; answers them all. */
  finish(): Piece[] {
    this.flush();
    return this.pieces;
  }

  private flush(): void {
    if (this.used) this.pieces.push(this.file.piece(this.packing.subarray(0, this.used)));
    this.used = 0;
  }
}

/** A part of what a snapshot describes, by name; a file that lacks it is no snapshot of this code. */
export function savedPart<T>(saved: Record<string, T>, name: string): T {
  const part = saved[name];
  if (part === undefined) throw new Error(`the snapshot lacks ${name}`);
  return part;
}

/** Removes the drafts of `path` that a process stopped while writing (another process's draft in the making is younger). */
function removeLeftDrafts(path: string): void {
  const prefix = `${basename(path)}.`;
  for (const name of readdirSync(dirname(path))) {
    if (!name.startsWith(prefix) || !name.endsWith('.part')) continue;
    const draft = join(dirname(path), name);
    try {
      if (Date.now() - statSync(draft).mtimeMs > LEFT_DRAFT_MS) rmSync(draft, { force: true });
    } catch {
      // gone meanwhile
    }
  }
}

export class SnapshotReader {
  private constructor(
    private readonly fd: number,
    private readonly size: number,
    readonly description: unknown,
  ) {}

  /** The file's description, undefined when there is no file or it is not one of these. */
  static open(path: string): SnapshotReader | undefined {
    let fd: number;
    try {
      fd = openSync(path, 'r');
    } catch {
      return undefined;
    }
    try {
      const size = statSync(path).size;
      if (size < MARK.length + TAIL_BYTES) throw new Error('too short');
      const tail = Buffer.alloc(TAIL_BYTES);
      readExactly(fd, tail, size - TAIL_BYTES);
      const head = Buffer.alloc(MARK.length);
      readExactly(fd, head, 0);
      if (!head.equals(MARK) || !tail.subarray(4).equals(MARK)) throw new Error('not a snapshot');
      const length = tail.readUInt32LE(0);
      if (length > size - MARK.length - TAIL_BYTES) throw new Error('a description longer than the file');
      const json = Buffer.alloc(length);
      readExactly(fd, json, size - TAIL_BYTES - length);
      return new SnapshotReader(fd, size - TAIL_BYTES - length, JSON.parse(json.toString()));
    } catch {
      closeSync(fd);
      return undefined;
    }
  }

  /** Reads a piece into `into` (as long as the piece, or longer); answers it. */
  readInto<T extends ArrayBufferView>(piece: Piece, into: T): T {
    if (piece.at < MARK.length || piece.at + piece.bytes > this.size || piece.bytes > into.byteLength) throw new Error('a piece outside the snapshot');
    readExactly(this.fd, Buffer.from(into.buffer, into.byteOffset, piece.bytes), piece.at);
    return into;
  }

  bytes(piece: Piece): Buffer {
    return this.readInto(piece, Buffer.allocUnsafe(piece.bytes));
  }

  int32(piece: Piece): Int32Array {
    return this.readInto(piece, new Int32Array(piece.bytes / 4));
  }

  float64(piece: Piece): Float64Array {
    return this.readInto(piece, new Float64Array(piece.bytes / 8));
  }

  close(): void {
    closeSync(this.fd);
  }
}

function readExactly(fd: number, into: Buffer, position: number): void {
  for (let from = 0; from < into.length; ) {
    const n = readSync(fd, into, from, into.length - from, position + from);
    if (n === 0) throw new Error('the snapshot ends early');
    from += n;
  }
}
