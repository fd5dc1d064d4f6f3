/*
 * Defines the loan enquiries page from its model and view.
 */
import { definePage } from '@/shell/page';
import { createLoanPage } from './model';
import view from './view.vue';

export default definePage(createLoanPage, view);
