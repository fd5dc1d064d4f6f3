/*
 * Binds the fault repair request form to its view as one page.
 */
import { definePage } from '@/shell/page';
import { createRepairAddPage } from './model';
import view from './view.vue';

export default definePage(createRepairAddPage, view);
