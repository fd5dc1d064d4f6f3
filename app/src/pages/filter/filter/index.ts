/*
 * Joins the filter model to its template and exports the resulting page.
 */
import { definePage } from '@/shell/page';
import { createFilterPage } from './model';
import view from './view.vue';

export default definePage(createFilterPage, view);
