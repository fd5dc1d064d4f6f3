/*
 * Binds the battery assessment request form to its view as one page.
 */
import { definePage } from '@/shell/page';
import { createRepairBetteryAddPage } from './model';
import view from './view.vue';

export default definePage(createRepairBetteryAddPage, view);
