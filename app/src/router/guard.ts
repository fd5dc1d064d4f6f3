const OPEN_USER_PAGES = ['/user/login', '/user/index', '/user/setting', '/user/forget', '/user/about', '/user/register', '/pages/chat'];

export const LOGIN_PAGE = 'pages/user/login/login';

/**
 * The page a navigation really opens: a signed-out user asking for a member page
 * gets the login page instead. Plain substring tests on the path, as the app has
 * always made them.
 */
export function guardedTarget(path: string, logined: boolean): string {
  if (logined) return path;
  const p = path.startsWith('/') ? path : `/${path}`;
  if (p.includes('/user') && !OPEN_USER_PAGES.some((open) => p.includes(open))) return LOGIN_PAGE;
  return path;
}
