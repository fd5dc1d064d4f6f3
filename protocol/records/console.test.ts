/*
 * Checks the role table behind mayOpen: an admin passes for every area, each other role for
 * exactly the areas listed here.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_AREAS, mayOpen, ROLE_NAMES, STAFF_ROLES, type ConsoleArea } from './console';

describe('what each console role opens', () => {
  const areas = Object.keys(CONSOLE_AREAS) as ConsoleArea[];

  it('lets an admin open every area and names every role', () => {
    for (const area of areas) expect(mayOpen('admin', area), area).toBe(true);
    for (const role of STAFF_ROLES) expect(ROLE_NAMES[role]).toBeTruthy();
  });

  it.each([
    ['reviewer', ['overview', 'certifications', 'members', 'cars', 'leads']],
    ['service', ['overview', 'repair', 'servicePoints', 'pictures']],
    ['support', ['overview', 'members', 'sms', 'chat', 'pictures']],
  ] as const)('lets a %s open only its own areas', (role, open) => {
    // toEqual compares order too, so each expected list follows the key order of CONSOLE_AREAS.
    expect(areas.filter((area) => mayOpen(role, area))).toEqual(open);
  });
});
