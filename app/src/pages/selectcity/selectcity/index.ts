/*
 * Binds the city picker model to its view as a page.
 */
import { definePage } from '@/shell/page';
import { createCityPickerPage } from './model';
import view from './view.vue';

export default definePage(createCityPickerPage, view);
