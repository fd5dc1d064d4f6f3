/*
 * Checks which page really opens for a path, signed out and signed in. A table pins chosen paths,
 * then a walk over the registry compares the guard's substring tests with the `login` marks, so a
 * page whose path and mark disagree fails here.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '@/pages/registry';
import { guardedTarget, LOGIN_PAGE } from './guard';

describe('the login guard', () => {
  // `forgetpwd` stays open because its path contains `/user/forget`; `selectcity` contains `/user`
  // but none of the open parts.
  it.each([
    ['pages/user/cars/cars', LOGIN_PAGE],
    ['pages/user/setting/setting', 'pages/user/setting/setting'],
    ['pages/user/about/about', 'pages/user/about/about'],
    ['pages/chat/chat', 'pages/chat/chat'],
    ['pages/user/selectcity/selectcity', LOGIN_PAGE],
    ['pages/user/index/index', 'pages/user/index/index'],
    ['pages/user/forgetpwd/forgetpwd', 'pages/user/forgetpwd/forgetpwd'],
    ['pages/car/car', 'pages/car/car'],
    ['pages/repair/repairAdd', 'pages/repair/repairAdd'],
  ])('signed out, %s opens %s', (path, expected) => {
    expect(guardedTarget(path, false)).toBe(expected);
  });

  it('keeps exactly the pages marked in the registry from a signed-out user, and none from a member', () => {
    for (const page of registry) {
      expect(guardedTarget(page.path, false) !== page.path, page.path).toBe(page.login === true);
      expect(guardedTarget(page.path, true)).toBe(page.path);
    }
  });
});
