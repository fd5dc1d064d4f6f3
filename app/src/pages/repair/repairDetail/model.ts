import { createOrderDetail, FAULT_REPAIR_DETAIL } from '@/components/repair/orderDetail';
import type { PageContext } from '@/shell/page';

/** `pages/repair/repairDetail`: the order detail with this kind's steps and actions. */
export const createRepairDetailPage = (ctx: PageContext) => createOrderDetail(ctx, FAULT_REPAIR_DETAIL);
