/*
 * Checks that only the type agreement opens the agreement; another query, even an empty one, falls
 * back to the privacy page on the configured host.
 */
import { describe, expect, it } from 'vitest';
import { pageHarness } from '@/shell/testing';
import { createAboutPage } from './model';

describe('the web-page screen', () => {
  it.each([
    [{ type: 'agreement' }, '/NewApp/Home/Protocol/agreement'],
    [{ type: 'privacy', id: '1' }, '/NewApp/Home/Protocol/show'],
    [{}, '/NewApp/Home/Protocol/show'],
  ])('shows %j from the web host', (query, path) => {
    const h = pageHarness();
    const page = h.open(createAboutPage, query);
    expect(page.state.src).toBe(h.platform.settings.apiUrl + path);
  });
});
