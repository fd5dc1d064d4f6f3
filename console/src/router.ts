/*
 * Maps the console's addresses to lazily loaded pages and decides before each navigation whether
 * the page may open. The guard first makes sure the session has been asked for, then checks
 * sign-in, then the area in the route's meta. The same session is shared with the API client,
 * whose signed-out callback is registered at the end and leads back to the sign-in page.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { ConsoleArea, ConsoleSession } from '@protocol/records/console';
import { api, ApiError, whenSignedOut } from './api';
import { session } from './session';

/**
 * Adds the two fields to vue-router's own type, so the guard and the title hook read them with
 * their types checked.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** the area of the role table that opens the page */
    area?: ConsoleArea;
    title?: string;
  }
}

// Each page is its own chunk, loaded the first time it is opened.
const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('./pages/SignIn.vue'), meta: { title: '登录' } },
  {
    path: '/',
    // The layout wraps every child below, including the forbidden and not-found pages; sign-in
    // stands outside it.
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      { path: '', name: 'overview', component: () => import('./pages/Overview.vue'), meta: { area: 'overview', title: '概览' } },
      { path: 'certifications', name: 'certifications', component: () => import('./pages/Certifications.vue'), meta: { area: 'certifications', title: '认证审核' } },
      { path: 'certifications/:userId', name: 'certification', component: () => import('./pages/CertificationDetail.vue'), meta: { area: 'certifications', title: '认证资料' } },
      { path: 'cars', name: 'cars', component: () => import('./pages/Cars.vue'), meta: { area: 'cars', title: '车源审核' } },
      { path: 'cars/:id', name: 'car', component: () => import('./pages/CarDetail.vue'), meta: { area: 'cars', title: '车源详情' } },
      { path: 'leads', name: 'leads', component: () => import('./pages/Leads.vue'), meta: { area: 'leads', title: '快速卖车线索' } },
      { path: 'repair-orders', name: 'repair-orders', component: () => import('./pages/RepairOrders.vue'), meta: { area: 'repair', title: '维修工单' } },
      { path: 'repair-orders/:id', name: 'repair-order', component: () => import('./pages/RepairOrderDetail.vue'), meta: { area: 'repair', title: '工单详情' } },
      { path: 'service-points', name: 'service-points', component: () => import('./pages/ServicePoints.vue'), meta: { area: 'servicePoints', title: '服务网点' } },
      { path: 'chat', name: 'chat', component: () => import('./pages/Chat.vue'), meta: { area: 'chat', title: '客服会话' } },
      { path: 'members', name: 'members', component: () => import('./pages/Members.vue'), meta: { area: 'members', title: '会员' } },
      { path: 'members/:id', name: 'member', component: () => import('./pages/MemberDetail.vue'), meta: { area: 'members', title: '会员详情' } },
      { path: 'banners', name: 'banners', component: () => import('./pages/Banners.vue'), meta: { area: 'banners', title: '首页轮播图' } },
      { path: 'catalogue', name: 'catalogue', component: () => import('./pages/Catalogue.vue'), meta: { area: 'catalogue', title: '车型库' } },
      { path: 'staff', name: 'staff', component: () => import('./pages/Staff.vue'), meta: { area: 'staff', title: '员工账号' } },
      { path: 'audit', name: 'audit', component: () => import('./pages/Audit.vue'), meta: { area: 'audit', title: '操作日志' } },
      { path: 'sms', name: 'sms', component: () => import('./pages/SmsOutbox.vue'), meta: { area: 'sms', title: '短信沙箱' } },
      { path: 'forbidden', name: 'forbidden', component: () => import('./pages/Forbidden.vue'), meta: { title: '没有权限' } },
      { path: ':rest(.*)*', name: 'not-found', component: () => import('./pages/NotFound.vue'), meta: { title: '页面不存在' } },
    ],
  },
];

/**
 * The base is left out of route paths: a page at /console/cars has the fullPath "/cars".
 */
export const router = createRouter({ history: createWebHistory('/console/'), routes });

/** Asks the server once per page load who is signed in. */
async function knowSession(): Promise<void> {
  if (session.known) return;
  try {
    session.set(await api.get<ConsoleSession>('/session'));
  } catch (err) {
    // A 401 is the ordinary answer when nobody is signed in. Anything else, such as a lost
    // connection, is rethrown and fails the navigation rather than passing for signed out.
    if (err instanceof ApiError && err.status === 401) session.clear();
    else throw err;
  }
}

// Every opening passes here: signed out or with a one-time password to the sign-in page,
// outside the role to the page that says so.
router.beforeEach(async (to) => {
  // This must finish first, since the checks below read the session it fills.
  await knowSession();
  // Staff who still have to change their password stay on the sign-in page; sending them to the
  // overview would bounce them straight back here.
  if (to.name === 'sign-in') return session.staff && !session.staff.mustChangePassword ? { name: 'overview' } : true;
  // The wanted address travels along as `next`, so opening /cars/12 leads to sign-in with
  // next=/cars/12. The start page needs no such note.
  if (!session.staff || session.staff.mustChangePassword) return { name: 'sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  // Pages without an area, such as forbidden itself, skip this check, so the redirect cannot loop.
  if (to.meta.area && !session.mayOpen(to.meta.area)) return { name: 'forbidden', query: { from: to.fullPath } };
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ? `${to.meta.title} - ` : ''}Veltano 运营控制台`;
});

// Registered from here because this module already imports the API client; importing the router
// there would make a cycle. The client clears the session before calling, so the guard judges the
// cleared state.
whenSignedOut(() => void router.push({ name: 'sign-in' }));
