/*
 * Joins the agreement's model and view into one page.
 */
import { definePage } from '@/shell/page';
import { createAgreementPage } from './model';
import view from './view.vue';

export default definePage(createAgreementPage, view);
