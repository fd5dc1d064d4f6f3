import type { Page } from 'playwright-core';
import { openSession } from '../../server/src/core/sessions';
import type { DatabaseHandle } from '../../server/src/db/database';

/** Signs a member in the way the app keeps it: the stored user and the session token, JSON-wrapped. */
export async function signInAs(page: Page, db: DatabaseHandle, mobilephone: string): Promise<number> {
  const member = await db.db.selectFrom('users').select(['id', 'isdealer']).where('mobilephone', '=', mobilephone).executeTakeFirstOrThrow();
  const session = await openSession(db.db, member.id, Math.floor(Date.now() / 1000));
  const stored = { logined: true, userid: member.id, username: mobilephone, isdealer: member.isdealer, img: '', nickname: '', gender: '', session };
  await page.addInitScript((values: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  return member.id;
}
