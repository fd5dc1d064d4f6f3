/*
 * Binds the completion and rating model to its view as one page.
 */
import { definePage } from '@/shell/page';
import { createRepairCompletionPage } from './model';
import view from './view.vue';

export default definePage(createRepairCompletionPage, view);
