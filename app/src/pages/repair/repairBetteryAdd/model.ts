import { createRequestForm, BATTERY_ASSESSMENT_FORM } from '@/components/repair/requestForm';
import type { PageContext } from '@/shell/page';

/** `pages/repair/repairBetteryAdd`: the request form with this kind's rows, checks and action. */
export const createRepairBetteryAddPage = (ctx: PageContext) => createRequestForm(ctx, BATTERY_ASSESSMENT_FORM);
