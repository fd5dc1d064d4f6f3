/*
 * Joins the sellers' city picker's model factory and its view into one page.
 */
import { definePage } from '@/shell/page';
import { createSellerCityPickerPage } from './model';
import view from './view.vue';

export default definePage(createSellerCityPickerPage, view);
