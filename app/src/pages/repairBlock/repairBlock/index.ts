/*
 * Binds the service point finder model to its view as one page.
 */
import { definePage } from '@/shell/page';
import { createRepairBlockPage } from './model';
import view from './view.vue';

export default definePage(createRepairBlockPage, view);
