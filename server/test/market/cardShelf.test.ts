import { describe, expect, it } from 'vitest';
import { CardShelf } from '../../src/modules/market/marketIndex/cardShelf';
import { SeededRandom } from '../../src/seed/marketRandom';

describe('the cards kept side by side', () => {
  it('gives back each slot\'s latest card through changes that empty whole chunks', () => {
    const rng = new SeededRandom(8);
    const shelf = new CardShelf();
    const want = new Map<number, string>();
    const views = new Map<number, { view: Buffer; text: string }>();
    // a few megabytes of changes over 500 slots: chunks fill, empty out and are let go
    for (let i = 0; i < 6_000; i++) {
      const slot = rng.int(0, 499);
      if (want.has(slot) && rng.chance(0.2)) {
        shelf.remove(slot);
        want.delete(slot);
        continue;
      }
      const text = JSON.stringify({ p_id: slot, n: i, name: '车'.repeat(rng.int(100, 900)) });
      shelf.put(slot, text);
      want.set(slot, text);
      if (i % 100 === 0) views.set(i, { view: shelf.get(slot), text });
    }
    for (const [slot, text] of want) expect(shelf.get(slot).toString(), `slot ${slot}`).toBe(text);
    // a card let go is counted nowhere, not even when its chunk empties as it goes
    expect(shelf.liveBytesTotal).toBe([...want.values()].reduce((sum, text) => sum + Buffer.byteLength(text), 0));
    // a card handed out earlier still reads as it was, though its car changed since
    for (const [i, { view, text }] of views) expect(view.toString(), `card handed out at change ${i}`).toBe(text);
  });
});
