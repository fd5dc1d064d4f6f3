/*
 * Puts the login model and view together as a page.
 */
import { definePage } from '@/shell/page';
import { createLoginPage } from './model';
import view from './view.vue';

export default definePage(createLoginPage, view);
