/*
 * Checks how market replies are narrowed before a screen uses them: fake replies run through the
 * handlers, and the tests look at which lists get through and which brand groups come back.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from '@/platform/types';
import { brandGroupsOf, latestList } from './payload';

const reply = (data: unknown, statusCode = 200): HttpReply => ({ statusCode, data: { code: 200, message: '', data }, header: {} });

describe('latestList', () => {
  it.each([
    ['applies a list asked for under the current key', 3, 3, reply([1, 2]), [[1, 2]]],
    ['drops a list asked for under an older key', 2, 3, reply([1, 2]), []],
    ['ignores a payload that is not a list', 3, 3, reply({ list: [1] }), []],
    ['ignores a failed reply', 3, 3, reply([1], 500), []],
  ])('%s', (_name, asked, current, answer, applied) => {
    const seen: number[][] = [];
    // Each call of `apply` is collected, so `[]` proves it was not called at all, and `[[1, 2]]`
    // proves one call with the whole list.
    latestList(asked, () => current, (list: number[]) => seen.push(list))(answer);
    expect(seen).toEqual(applied);
  });
});

describe('brandGroupsOf', () => {
  it.each([
    ['the allbrand list', reply({ allbrand: [{ brand_mark: 'A', list: [] }] }), [{ brand_mark: 'A', list: [] }]],
    ['nothing when allbrand is no list', reply({ allbrand: 'A' }), undefined],
    ['nothing for a list payload', reply([1]), undefined],
  ])('answers %s', (_name, answer, groups) => {
    expect(brandGroupsOf(answer)).toEqual(groups);
  });
});
