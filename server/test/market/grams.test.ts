/*
 * Checks that grams gathered phrase by phrase equal, as a set, those of the whole text, including
 * for doubled, leading or trailing punctuation and for empty text.
 */
import { describe, expect, it } from 'vitest';
import { DescriptionGrams, gramsOf } from '../../src/modules/market/marketIndex/grams';

describe('the grams of a description, phrase by phrase', () => {
  it.each([
    '一手车，全程4S店保养，无事故。',
    '个人一手，，小刀价！质保一年 快充',
    '，开头的逗号',
    '结尾两个标点。。',
    'a',
    '',
  ])('are the grams of the whole text: %s', (text) => {
    const phrases = new DescriptionGrams();
    // twice: the second time from the phrases kept
    for (let i = 0; i < 2; i++) expect(new Set(phrases.of(text))).toEqual(new Set(gramsOf([text])));
  });
});
