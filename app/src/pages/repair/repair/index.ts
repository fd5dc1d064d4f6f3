/*
 * Binds the repair order list model to its view as one page.
 */
import { definePage } from '@/shell/page';
import { createRepairPage } from './model';
import view from './view.vue';

export default definePage(createRepairPage, view);
