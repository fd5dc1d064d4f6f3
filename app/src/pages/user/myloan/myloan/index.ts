/*
 * Joins the loan-enquiry list's model factory and its view into one page.
 */
import { definePage } from '@/shell/page';
import { createMyloanPage } from './model';
import view from './view.vue';

export default definePage(createMyloanPage, view);
