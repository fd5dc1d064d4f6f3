/*
 * Sends the catalogue's actions, uploads aside, a series of malformed form bodies and fails if a
 * reply is a server error or lacks a numeric `code`. The bodies are built from the field names a
 * caller declares and sent with a real member's session. Failures gather in one list, so a run
 * reports them together, and a last health request shows that the server still answers.
 */
import { expect, it } from 'vitest';
import { catalogue, type ActionKey, type ActionSpec } from '@protocol/catalogue';
import { allActions } from '../src/modules';
import { createMember, forEachDialect } from './helper';

// Inputs a careless or hostile client may send in any field.
const HOSTILE: unknown[] = ['', ' ', '-1', '0', '1e309', 'NaN', '9'.repeat(40), "1' OR '1'='1", '%', '_', '\u0000', '比亚迪'.repeat(400), ['a', 'b'], '<script>alert(1)</script>', '../../etc/passwd', '2-', '-5', '5-x', '0-0-0'];

// Uploads take a file, not a form: they are left out here.
const uploads = new Set<string>(allActions.filter((a) => a.upload).map((a) => a.key));

forEachDialect('hostile input', (server) => {
  it('never answers 500 and never crashes, for any field of any action', async () => {
    const member = await createMember(server(), { ischeck: 1 });
    const failures: string[] = [];
    for (const [key, spec] of Object.entries(catalogue) as [ActionKey, ActionSpec][]) {
      if (uploads.has(key)) continue;
      for (const [caller, { body }] of Object.entries(spec.callers)) {
        const names = body.map((b) => b.replace(/\[\]$/, ''));
        const cases: Record<string, unknown>[] = HOSTILE.map((value) => Object.fromEntries(names.map((n) => [n, value])));
        // One bad field at a time, the others '1', so a check that stops at the first bad field
        // still gets to the later ones. With 3 fields that is 19 + 3 × 8 = 43 bodies.
        for (const name of names) for (const value of HOSTILE.slice(0, 8)) cases.push({ ...Object.fromEntries(names.map((n) => [n, '1'])), [name]: value });
        for (const fields of cases) {
          // A plain '1' as uid becomes the member's own id, to agree with the session; hostile
          // uids go out unchanged.
          const withUser = { ...fields, ...(names.includes('uid') && fields.uid === '1' ? { uid: member.id } : {}) };
          const res = await server().call(key, caller, withUser, { session: member.session });
          if (res.status >= 500 || typeof res.body?.code !== 'number') failures.push(`${key} ${JSON.stringify(withUser).slice(0, 120)} → ${res.status}`);
        }
      }
    }
    expect(failures).toEqual([]);
    expect((await server().raw({ method: 'GET', url: '/health' })).status).toBe(200);
  }, 120_000);
}, { seed: true });
