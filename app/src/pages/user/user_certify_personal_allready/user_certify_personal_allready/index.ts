/*
 * Pairs the certified member's documents model with its view as a page.
 */
import { definePage } from '@/shell/page';
import { createUserCertifyPersonalAllreadyPage } from './model';
import view from './view.vue';

export default definePage(createUserCertifyPersonalAllreadyPage, view);
