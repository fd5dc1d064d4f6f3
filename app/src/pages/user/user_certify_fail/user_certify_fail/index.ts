/*
 * Joins the refusal model factory to its view as the page.
 */
import { definePage } from '@/shell/page';
import { createUserCertifyFailPage } from './model';
import view from './view.vue';

export default definePage(createUserCertifyFailPage, view);
