/*
 * Pairs the purchase-request model with its view as one page.
 */
import { definePage } from '@/shell/page';
import { createBargainPage } from './model';
import view from './view.vue';

export default definePage(createBargainPage, view);
