/*
 * Combines the loan enquiry model and view into one page.
 */
import { definePage } from '@/shell/page';
import { createLoanapplyPage } from './model';
import view from './view.vue';

export default definePage(createLoanapplyPage, view);
