/*
 * Joins the agreement and privacy screen's model factory to its view as one page definition.
 */
import { definePage } from '@/shell/page';
import { createAboutPage } from './model';
import view from './view.vue';

export default definePage(createAboutPage, view);
