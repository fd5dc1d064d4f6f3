/*
 * Joins the settings model factory to its view as the page.
 */
import { definePage } from '@/shell/page';
import { createSettingPage } from './model';
import view from './view.vue';

export default definePage(createSettingPage, view);
