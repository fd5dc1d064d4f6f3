/*
 * Binds the brand picker model to its view as a page.
 */
import { definePage } from '@/shell/page';
import { createBrandPickerPage } from './model';
import view from './view.vue';

export default definePage(createBrandPickerPage, view);
