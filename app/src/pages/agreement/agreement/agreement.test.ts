/*
 * Guards the structure of the fixed agreement text: three parts, six articles in order and no
 * blank paragraph.
 */
import { describe, expect, it } from 'vitest';
import { AGREEMENT_SECTIONS } from './agreementText';

describe('the trade agreement text', () => {
  it('runs in three parts with the articles numbered one to six in order, and no empty paragraph', () => {
    // Only the leading characters are compared, so the wording after '第一部分' or '第一条' may change
    // freely.
    const parts = AGREEMENT_SECTIONS.filter((s) => s.part).map((s) => s.title?.slice(0, 4));
    const articles = AGREEMENT_SECTIONS.filter((s) => s.title && !s.part).map((s) => s.title?.slice(0, 3));
    expect(parts).toEqual(['第一部分', '第二部分', '第三部分']);
    expect(articles).toEqual(['第一条', '第二条', '第三条', '第四条', '第五条', '第六条']);
    expect(AGREEMENT_SECTIONS.flatMap((s) => s.paragraphs).every((p) => p.trim().length > 0)).toBe(true);
  });
});
