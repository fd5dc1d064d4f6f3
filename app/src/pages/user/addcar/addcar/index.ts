/*
 * Pairs the publishing form's model with its view for the shell.
 */
import { definePage } from '@/shell/page';
import { createAddcarPage } from './model';
import view from './view.vue';

export default definePage(createAddcarPage, view);
