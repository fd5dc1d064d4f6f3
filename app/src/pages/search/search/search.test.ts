/*
 * Checks that confirming a search stores the text exactly as typed and switches tab, while typing
 * alone touches neither store nor navigation.
 */
import { describe, expect, it } from 'vitest';
import { pageHarness } from '@/shell/testing';
import { createSearchPage } from './model';

describe('the search', () => {
  it.each([
    ['比亚迪', '比亚迪'],
    ['  model 3 ', '  model 3 '],
    ['', ''],
  ])('stores %j as the keyword %j and switches to the car list', (typed, stored) => {
    const h = pageHarness();
    // An older keyword is stored first, so the empty-text case proves that confirming overwrites
    // it instead of leaving it alone.
    h.store.commit('changekeyword', '旧的');
    const page = h.open(createSearchPage);
    page.onNavigationBarSearchInputChanged(typed);
    page.onNavigationBarSearchInputConfirmed(typed);
    expect(h.store.state.keyword).toBe(stored);
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/buy/buy' }]);
  });

  it('changes nothing while typing', () => {
    const h = pageHarness();
    const page = h.open(createSearchPage);
    page.onNavigationBarSearchInputChanged('蔚来');
    expect(h.store.state.keyword).toBe('');
    expect(h.nav.calls).toEqual([]);
  });
});
