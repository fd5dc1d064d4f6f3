/*
 * Joins the purchase-request list's model factory and its view into one page.
 */
import { definePage } from '@/shell/page';
import { createMybargainPage } from './model';
import view from './view.vue';

export default definePage(createMybargainPage, view);
