/*
 * Joins the saved-car list's model factory and its view into one page.
 */
import { definePage } from '@/shell/page';
import { createMycollectPage } from './model';
import view from './view.vue';

export default definePage(createMycollectPage, view);
