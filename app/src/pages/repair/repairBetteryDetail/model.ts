import { createOrderDetail, BATTERY_ASSESSMENT_DETAIL } from '@/components/repair/orderDetail';
import type { PageContext } from '@/shell/page';

/** `pages/repair/repairBetteryDetail`: the order detail with this kind's steps and actions. */
export const createRepairBetteryDetailPage = (ctx: PageContext) => createOrderDetail(ctx, BATTERY_ASSESSMENT_DETAIL);
