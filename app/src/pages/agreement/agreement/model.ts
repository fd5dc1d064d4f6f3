import { reactive } from 'vue';
import type { PageContext } from '@/shell/page';

/** The platform trade agreement: fixed text, no state and no controls. */
export function createAgreementPage(_ctx: PageContext) {
  return { state: reactive({}) };
}

export type AgreementPage = ReturnType<typeof createAgreementPage>;
