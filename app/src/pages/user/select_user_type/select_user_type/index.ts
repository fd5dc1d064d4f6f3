/*
 * Joins the member-type choice's model factory and its view into one page.
 */
import { definePage } from '@/shell/page';
import { createSelectUserTypePage } from './model';
import view from './view.vue';

export default definePage(createSelectUserTypePage, view);
