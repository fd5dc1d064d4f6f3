/*
 * Joins the car list's model and view into one page.
 */
import { definePage } from '@/shell/page';
import { createCarListPage } from './model';
import view from './view.vue';

export default definePage(createCarListPage, view);
