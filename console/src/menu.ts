import type { ConsoleArea } from '@protocol/records/console';

/** The menu in its order; each page is shown only to the roles its area names. Later areas add their entries. */
export const MENU: Array<{ area: ConsoleArea; path: string; title: string }> = [
  { area: 'overview', path: '/', title: '概览' },
  { area: 'certifications', path: '/certifications', title: '认证审核' },
  { area: 'cars', path: '/cars', title: '车源审核' },
  { area: 'leads', path: '/leads', title: '快速卖车线索' },
  { area: 'repair', path: '/repair-orders', title: '维修工单' },
  { area: 'servicePoints', path: '/service-points', title: '服务网点' },
  { area: 'chat', path: '/chat', title: '客服会话' },
  { area: 'members', path: '/members', title: '会员' },
  { area: 'banners', path: '/banners', title: '首页轮播图' },
  { area: 'catalogue', path: '/catalogue', title: '车型库' },
  { area: 'staff', path: '/staff', title: '员工账号' },
  { area: 'audit', path: '/audit', title: '操作日志' },
  { area: 'sms', path: '/sms', title: '短信沙箱' },
];
