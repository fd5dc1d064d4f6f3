/*
 * Pairs the in-review notice's model with its view as a page.
 */
import { definePage } from '@/shell/page';
import { createUserInReviewPage } from './model';
import view from './view.vue';

export default definePage(createUserInReviewPage, view);
