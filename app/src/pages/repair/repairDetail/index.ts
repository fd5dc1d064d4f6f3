/*
 * Binds the fault repair order detail to its view as one page.
 */
import { definePage } from '@/shell/page';
import { createRepairDetailPage } from './model';
import view from './view.vue';

export default definePage(createRepairDetailPage, view);
