/*
 * Binds the photo chooser's model factory to its view, making the page the default export.
 */
import { definePage } from '@/shell/page';
import { createChooseImagePage } from './model';
import view from './view.vue';

export default definePage(createChooseImagePage, view);
