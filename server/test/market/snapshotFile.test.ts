/*
 * Writes a snapshot of binary pieces into a temporary directory and reads it back, then looks at
 * which draft files stay on disk. The writer returns a handle for each piece; the handles go into
 * the description passed to finish, and the reader needs them to find the pieces again. Both tests
 * share one path, and the second expects the finished file that the first left there, so their
 * order matters.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SnapshotReader, SnapshotWriter } from '../../src/modules/market/marketIndex/snapshotFile';

describe('a snapshot file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltano-snapshot-file-'));
  const path = join(dir, 'market.snapshot');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads back each piece as written, whatever the pieces before it', () => {
    const file = new SnapshotWriter(path);
    // Three characters of three UTF-8 bytes each make 9 bytes, so the doubles that follow would
    // not start at a multiple of 8 by themselves, as a Float64Array view requires.
    const odd = file.piece(Buffer.from('三个字'));
    const numbers = file.piece(Float64Array.from([1.5, Number.NaN, -(2 ** 40)]));
    const ints = file.piece(Int32Array.from([7, -1]));
    file.finish({ pieces: { odd, numbers, ints } });
    const read = SnapshotReader.open(path)!;
    try {
      expect(read.description).toEqual({ pieces: { odd, numbers, ints } });
      expect(read.bytes(odd).toString()).toBe('三个字');
      expect([...read.float64(numbers)]).toEqual([1.5, Number.NaN, -(2 ** 40)]);
      expect([...read.int32(ints)]).toEqual([7, -1]);
      // A length of 1 MiB reaches far past the end of this small file and must throw rather than
      // return fewer bytes.
      expect(() => read.bytes({ at: ints.at, bytes: 1 << 20 })).toThrow();
    } finally {
      read.close();
    }
    expect(readdirSync(dir)).toEqual(['market.snapshot']);
  });

  it('leaves no draft when given up, and clears drafts left long ago but not one being written', () => {
    const old = `${path}.123.1.part`;
    const young = `${path}.456.2.part`;
    writeFileSync(old, 'left by a process that stopped');
    writeFileSync(young, 'another process writes this one');
    const hourAgo = new Date(Date.now() - 3600_000);
    // Only the modification time tells the two drafts apart: this one is now an hour old, the
    // other was written just now.
    utimesSync(old, hourAgo, hourAgo);
    const file = new SnapshotWriter(path);
    file.piece(Buffer.from('x'));
    file.abandon();
    expect(existsSync(old)).toBe(false);
    expect(existsSync(young)).toBe(true);
    expect(readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([`market.snapshot.456.2.part`]);
    expect(existsSync(path)).toBe(true);
  });
});
