/*
 * Binds the battery assessment order detail to its view as one page.
 */
import { definePage } from '@/shell/page';
import { createRepairBetteryDetailPage } from './model';
import view from './view.vue';

export default definePage(createRepairBetteryDetailPage, view);
