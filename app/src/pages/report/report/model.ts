import { reactive } from 'vue';
import type { ResponseEnvelope } from '@protocol/envelope';
import type { CarDetail, CarReport, ReportItem, ReportSummary } from '@protocol/records/market';
import type { PageContext } from '@/shell/page';

/** The six groups of inspection items, in the order they are shown. */
export const ITEM_GROUPS = ['surface', 'chassis', 'cockpit', 'startup', 'roadtest', 'parts'] as const;
export type ItemGroup = (typeof ITEM_GROUPS)[number];

export const GROUP_CAPTIONS: Record<ItemGroup, string> = {
  surface: '外观漆面',
  chassis: '底盘悬挂',
  cockpit: '驾驶舱内饰',
  startup: '启动检测',
  roadtest: '路试检测',
  parts: '零部件',
};

/** A flaw found: status 2. */
export const isFlaw = (item: ReportItem) => Number(item.status) === 2;

export interface ShownGroup {
  key: ItemGroup;
  caption: string;
  items: ReportItem[];
  flaws: number;
}

/** The groups that have items, in their fixed order; an empty group shows nothing. */
export function shownGroups(lists: Record<ItemGroup, ReportItem[]>): ShownGroup[] {
  return ITEM_GROUPS.filter((key) => lists[key].length > 0).map((key) => ({
    key,
    caption: GROUP_CAPTIONS[key],
    items: lists[key],
    flaws: lists[key].filter(isFlaw).length,
  }));
}

const itemsOf = (value: unknown): ReportItem[] => (Array.isArray(value) ? (value as ReportItem[]) : []);

/** The inspection report `pages/report/report`: read-only, loaded once. */
export function createReportPage(ctx: PageContext) {
  const state = reactive({
    carid: 0 as number | string,
    cars: {} as Partial<CarDetail>,
    report: {} as Partial<ReportSummary>,
    surface: [] as ReportItem[],
    chassis: [] as ReportItem[],
    cockpit: [] as ReportItem[],
    startup: [] as ReportItem[],
    roadtest: [] as ReportItem[],
    parts: [] as ReportItem[],
  });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.carid = query.carid ?? 0;
      ctx.request.call('cars.report', 'pages/report/report#onLoad', { id: state.carid }, (reply) => {
        // The reply is taken as it comes; a part it lacks stays empty rather than breaking the screen.
        const data = ((reply.data as ResponseEnvelope<Partial<CarReport> | null> | undefined)?.data ?? {}) as Partial<CarReport>;
        state.cars = data.car ?? {};
        state.report = data.report ?? {};
        for (const group of ITEM_GROUPS) state[group] = itemsOf(data[group]);
      });
    },
  };
}

export type ReportPage = ReturnType<typeof createReportPage>;
