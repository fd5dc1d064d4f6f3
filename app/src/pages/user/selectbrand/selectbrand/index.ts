/*
 * Joins the sellers' brand picker's model factory and its view into one page.
 */
import { definePage } from '@/shell/page';
import { createSellerBrandPickerPage } from './model';
import view from './view.vue';

export default definePage(createSellerBrandPickerPage, view);
