/*
 * Checks that SharedTexts counts the holders of a text and reuses a number once nobody holds it.
 */
import { describe, expect, it } from 'vitest';
import { SharedTexts } from '../../src/modules/market/marketIndex/carSlots';

describe('SharedTexts', () => {
  it('numbers a text once while any slot holds it, and gives a number no slot holds to the next new text', () => {
    const texts = new SharedTexts();
    const a = texts.take('一手车');
    // This second take adds a holder, so the text is dropped at the second release.
    expect(texts.take('一手车')).toBe(a);
    const b = texts.take('原漆');
    texts.release(a);
    // still held once
    expect(texts.texts[a]).toBe('一手车');
    texts.release(a);
    expect(texts.texts[a]).toBe('');
    const c = texts.take('无事故');
    expect(c).toBe(a);
    expect(texts.texts[c]).toBe('无事故');
    expect(texts.take('一手车')).not.toBe(b);
    expect(texts.texts[b]).toBe('原漆');
  });
});
