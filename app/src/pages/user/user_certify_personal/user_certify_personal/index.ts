/*
 * Joins the personal certification model factory to its view as the page.
 */
import { definePage } from '@/shell/page';
import { createUserCertifyPersonalPage } from './model';
import view from './view.vue';

export default definePage(createUserCertifyPersonalPage, view);
