/*
 * Joins the appointment list's model factory and its view into one page.
 */
import { definePage } from '@/shell/page';
import { createMysubscribePage } from './model';
import view from './view.vue';

export default definePage(createMysubscribePage, view);
