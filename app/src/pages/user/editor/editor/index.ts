/*
 * Pairs the profile editor's model with its view as one page.
 */
import { definePage } from '@/shell/page';
import { createEditorPage } from './model';
import view from './view.vue';

export default definePage(createEditorPage, view);
