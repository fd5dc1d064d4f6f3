import { createRequestForm, FAULT_REPAIR_FORM } from '@/components/repair/requestForm';
import type { PageContext } from '@/shell/page';

/** `pages/repair/repairAdd`: the request form with this kind's rows, checks and action. */
export const createRepairAddPage = (ctx: PageContext) => createRequestForm(ctx, FAULT_REPAIR_FORM);
