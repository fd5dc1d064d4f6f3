/*
 * Joins the car detail's state and actions to their view.
 */
import { definePage } from '@/shell/page';
import { createCarPage } from './model';
import view from './view.vue';

export default definePage(createCarPage, view);
