/*
 * Binds the home page model to its view as one page.
 */
import { definePage } from '@/shell/page';
import { createHomePage } from './model';
import view from './view.vue';

export default definePage(createHomePage, view);
