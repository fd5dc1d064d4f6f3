/*
 * Pairs the viewing booking model with its view as a page.
 */
import { definePage } from '@/shell/page';
import { createViewingPage } from './model';
import view from './view.vue';

export default definePage(createViewingPage, view);
