/*
 * Collects a company name and taxpayer number for one order and sends them once the user confirms.
 * The order id comes from the page query in onLoad, which has to run before submit for the request
 * to name an order.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/shell/page';
import { showMessage } from '@/components/repair/serverMessage';

/** `pages/repair/createInvoice`: an invoice for a paid order, made out to a company. */
export function createCreateInvoicePage(ctx: PageContext) {
  // The name is held as nvoice_title, the key input accepts, and becomes invoice_title only in the
  // request body.
  const state = reactive({ id: '', nvoice_title: '', invoice_taxpayer_identification_number: '' });
  const ui = ctx.platform.ui;

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
    },
    input(field: 'nvoice_title' | 'invoice_taxpayer_identification_number', text: string) {
      state[field] = text;
    },
    // The name is checked before the number, and the first empty field ends the submit with its
    // toast, before any confirmation. The body is built after the modal closes.
    async submit() {
      if (state.nvoice_title === '') return ui.toast('请输入单位名称', { icon: 'none', duration: 2000 });
      if (state.invoice_taxpayer_identification_number === '') return ui.toast('请输入纳税人识别号', { icon: 'none', duration: 2000 });
      if (!(await ui.modal({ title: '提示', content: '确认开票？' }))) return;
      const body = {
        uid: ctx.store.state.LoginedUser.userid,
        id: state.id,
        invoice_select: 1,
        invoice_title: state.nvoice_title,
        invoice_taxpayer_identification_number: state.invoice_taxpayer_identification_number,
      };
      ctx.request.call('user.invoiceapply', 'pages/repair/createInvoice#submit', body, (reply) => showMessage(ctx, reply));
    },
  };
}

export type CreateInvoicePage = ReturnType<typeof createCreateInvoicePage>;
