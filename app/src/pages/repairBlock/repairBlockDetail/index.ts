/*
 * Binds the service-point detail model to its view as a page.
 */
import { definePage } from '@/shell/page';
import { createRepairBlockDetailPage } from './model';
import view from './view.vue';

export default definePage(createRepairBlockDetailPage, view);
