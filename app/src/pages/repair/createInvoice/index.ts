/*
 * Binds the invoice form model to its view as one page.
 */
import { definePage } from '@/shell/page';
import { createCreateInvoicePage } from './model';
import view from './view.vue';

export default definePage(createCreateInvoicePage, view);
