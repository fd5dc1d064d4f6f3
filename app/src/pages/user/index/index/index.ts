/*
 * Makes the user centre page out of its model and view.
 */
import { definePage } from '@/shell/page';
import { createUserCentrePage } from './model';
import view from './view.vue';

export default definePage(createUserCentrePage, view);
