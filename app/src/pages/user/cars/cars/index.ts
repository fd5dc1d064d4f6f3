/*
 * Pairs the seller's car list model with its view.
 */
import { definePage } from '@/shell/page';
import { createCarsPage } from './model';
import view from './view.vue';

export default definePage(createCarsPage, view);
