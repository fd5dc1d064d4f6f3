/*
 * Joins the password reset model and its view into a page.
 */
import { definePage } from '@/shell/page';
import { createForgetpwdPage } from './model';
import view from './view.vue';

export default definePage(createForgetpwdPage, view);
