/*
 * Joins the business certification model factory to its view as the page.
 */
import { definePage } from '@/shell/page';
import { createUserCertifyCompanyPage } from './model';
import view from './view.vue';

export default definePage(createUserCertifyCompanyPage, view);
