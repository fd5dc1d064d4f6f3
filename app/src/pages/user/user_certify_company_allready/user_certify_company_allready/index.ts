/*
 * Joins the certified company model factory to its view as the page.
 */
import { definePage } from '@/shell/page';
import { createUserCertifyCompanyAllreadyPage } from './model';
import view from './view.vue';

export default definePage(createUserCertifyCompanyAllreadyPage, view);
