/*
 * Joins the quick-sell model to its view as one page definition.
 */
import { definePage } from '@/shell/page';
import { createSellPage } from './model';
import view from './view.vue';

export default definePage(createSellPage, view);
