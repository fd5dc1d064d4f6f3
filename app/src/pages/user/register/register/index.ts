/*
 * Joins the registration model factory and its view into one page.
 */
import { definePage } from '@/shell/page';
import { createRegisterPage } from './model';
import view from './view.vue';

export default definePage(createRegisterPage, view);
