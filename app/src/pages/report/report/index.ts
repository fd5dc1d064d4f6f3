/*
 * Binds the inspection report model to its view as a page.
 */
import { definePage } from '@/shell/page';
import { createReportPage } from './model';
import view from './view.vue';

export default definePage(createReportPage, view);
