/*
 * Joins the chat model to its template and exports the resulting page.
 */
import { definePage } from '@/shell/page';
import { createChatPage } from './model';
import view from './view.vue';

export default definePage(createChatPage, view);
