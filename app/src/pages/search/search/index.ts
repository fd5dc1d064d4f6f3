/*
 * Binds the search model to its view as a page.
 */
import { definePage } from '@/shell/page';
import { createSearchPage } from './model';
import view from './view.vue';

export default definePage(createSearchPage, view);
