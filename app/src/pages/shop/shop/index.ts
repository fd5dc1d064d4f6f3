/*
 * Pairs the dealer shop's model factory with its view and exports the result as the page.
 */
import { definePage } from '@/shell/page';
import { createShopPage } from './model';
import view from './view.vue';

export default definePage(createShopPage, view);
