/*
 * Describes the pages of the app and finds one by its path. The rows are built once when the
 * module loads and indexed by path, so pageOptions answers from memory, while loadPage turns the
 * same kind of path into a folder key and imports that page's chunk on demand. The path is the
 * shared key: a row and its page folder have to agree on it, or the options are found but the
 * module is not. Both lookups expect the bare path without a query string.
 */
import type { PageModule } from '@/shell/page';

export type BarStyle = 'white' | 'blue' | 'deepBlue';

/**
 * Both icon and text are optional to the type. In the table below, the car list uses an icon with
 * a colour and the member's own cars use a text with a font size.
 */
export interface TitleButton {
  /** a glyph of our icon set, or a text */
  icon?: 'search';
  text?: string;
  fontSize?: number;
  color?: string;
}

export interface PageOptions {
  path: string;
  /** title-bar text; null: the page draws its own top area */
  title: string | null;
  /**
   * Optional flags left out of a row stay undefined rather than false, so a reader of the options
   * has to allow for a missing value.
   */
  tab?: boolean;
  pullDownRefresh?: boolean;
  /** false: the body does not scroll, the page scrolls inside itself */
  bodyScroll?: boolean;
  bounce?: boolean;
  scrollIndicator?: boolean;
  bar: BarStyle;
  titleButtons?: TitleButton[];
  searchInput?: { placeholder: string; autoFocus: boolean; align: 'left' | 'center' };
  /** the guard keeps it from a signed-out user (documentation; the guard decides by path) */
  login?: boolean;
}

/**
 * Fills in the white bar unless a row names another. `extra` is spread last, so a key in it wins
 * over the positional arguments.
 */
const row = (path: string, title: string | null, bar: BarStyle = 'white', extra: Partial<PageOptions> = {}): PageOptions => ({
  path,
  title,
  bar,
  ...extra,
});
/**
 * Adds the login mark to a row's extras: guarded(refresh) gives { login: true, pullDownRefresh:
 * true }.
 */
const guarded = (extra: Partial<PageOptions> = {}) => ({ login: true, ...extra });
/**
 * One object shared by several rows; row and guarded copy its keys by spreading, so no row holds a
 * reference to it.
 */
const refresh = { pullDownRefresh: true };

/** Every page of the app, in registry order. */
export const registry: readonly PageOptions[] = [
  row('pages/index/index', null, 'white', { tab: true, bounce: false }),
  row('pages/buy/buy', '买车', 'white', {
    tab: true,
    bodyScroll: false,
    bounce: false,
    pullDownRefresh: false,
    titleButtons: [{ icon: 'search', color: '#000000' }],
  }),
  row('pages/car/car', '车源详情'),
  row('pages/sell/sell', '快速卖车', 'blue', { tab: true }),
  row('pages/selectbrand/selectbrand', '选择品牌'),
  row('pages/selectcity/selectcity', '选择城市'),
  row('pages/filter/filter', '筛选'),
  row('pages/shop/shop', '商家店铺'),
  row('pages/search/search', '搜索', 'white', { searchInput: { placeholder: '请搜索您想要的车', autoFocus: true, align: 'left' } }),
  row('pages/user/login/login', '', 'deepBlue'),
  row('pages/user/register/register', '', 'deepBlue'),
  row('pages/user/forgetpwd/forgetpwd', '', 'deepBlue'),
  row('pages/user/index/index', '我的', 'blue', { tab: true }),
  row('pages/user/selectbrand/selectbrand', '选择品牌', 'white', guarded()),
  row('pages/user/subscribe/subscribe', '预约管理', 'white', guarded(refresh)),
  row('pages/user/bargain/bargain', '卖车管理', 'white', guarded(refresh)),
  row('pages/user/loan/loan', '贷款管理', 'white', guarded(refresh)),
  row('pages/user/mycollect/mycollect', '我的收藏', 'white', guarded(refresh)),
  row('pages/user/mysubscribe/mysubscribe', '我的预约', 'white', guarded(refresh)),
  row('pages/user/mybargain/mybargain', '买车申请', 'white', guarded(refresh)),
  row('pages/user/myloan/myloan', '贷款申请', 'white', guarded(refresh)),
  row('pages/user/cars/cars', '我的车源', 'white', guarded({ ...refresh, scrollIndicator: false, titleButtons: [{ text: '发布', fontSize: 14 }] })),
  row('pages/repair/repair', '检测维修管理', 'white', refresh),
  row('pages/repairBlock/repairBlock', '检测网点查询', 'white', { bodyScroll: false }),
  row('pages/repairBlock/repairBlockDetail', '检测网点详情'),
  row('pages/user/choose-image/index', '编辑图片', 'white', guarded()),
  row('pages/user/setting/setting', '设置'),
  row('pages/user/addcar/addcar', '发布车源', 'white', guarded()),
  row('pages/repair/repairAdd', '三电故障维修', 'blue'),
  row('pages/repair/repairBetteryAdd', '动力电池健康评估', 'blue'),
  row('pages/repair/repairDetail', '检测维修详情', 'blue'),
  row('pages/repair/repairCompletion', '完工确认'),
  row('pages/user/selectcity/selectcity', '选择城市', 'white', guarded()),
  row('pages/user/select_user_type/select_user_type', '选择会员类型', 'white', guarded()),
  row('pages/user/user_certify_personal/user_certify_personal', '填写认证资料', 'blue', guarded()),
  row('pages/user/user_certify_company/user_certify_company', '填写认证资料', 'blue', guarded()),
  row('pages/user/user_certify_personal_allready/user_certify_personal_allready', '认证资料', 'blue', guarded()),
  row('pages/user/user_certify_company_allready/user_certify_company_allready', '认证资料', 'blue', guarded()),
  row('pages/user/user_in_review/user_in_review', '审核中', 'blue', guarded()),
  row('pages/user/user_certify_fail/user_certify_fail', '认证资料', 'blue', guarded()),
  row('pages/report/report', '检测报告'),
  row('pages/user/about/about', ''),
  row('pages/chat/chat', '在线客服'),
  row('pages/user/editor/editor', '', 'deepBlue', guarded()),
  row('pages/agreement/agreement', '二手车交易合同'),
  row('pages/repair/repairBetteryDetail', '检测维修详情', 'blue'),
  row('pages/repair/createInvoice', '开票申请'),
  row('pages/user/viewing/viewing', '预约看车', 'white', guarded()),
  row('pages/user/loanapply/loanapply', '贷款咨询', 'white', guarded()),
];

export const ENTRY_PAGE = 'pages/index/index';

/**
 * Repeats by hand the paths of the four rows marked `tab: true`, as literal types, so a change to
 * a tab has to be made in both places.
 */
export const TAB_PAGES = ['pages/index/index', 'pages/buy/buy', 'pages/sell/sell', 'pages/user/index/index'] as const;

/**
 * A path registered twice would keep its later row here.
 */
const byPath = new Map(registry.map((p) => [p.path, p]));

/**
 * Gives undefined for an unregistered path; the match is exact.
 */
export const pageOptions = (path: string): PageOptions | undefined => byPath.get(path);

// Each page folder holds an index.ts; Vite turns every one into its own chunk.
const loaders = import.meta.glob<PageModule>('./**/index.ts');

/**
 * Glob keys are relative to this folder, so 'pages/repair/repair' becomes
 * './repair/repair/index.ts'. An unknown path gives a rejected promise instead of a synchronous
 * throw, so callers handle it together with a chunk that fails to load.
 */
export function loadPage(path: string): Promise<PageModule> {
  const load = loaders[`./${path.replace(/^pages\//, '')}/index.ts`];
  if (!load) return Promise.reject(new Error(`page ${path} has no module`));
  return load();
}
