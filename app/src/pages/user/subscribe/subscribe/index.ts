/*
 * Joins the appointment model factory to its view as the page.
 */
import { definePage } from '@/shell/page';
import { createSubscribePage } from './model';
import view from './view.vue';

export default definePage(createSubscribePage, view);
