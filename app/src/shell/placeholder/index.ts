import { definePage } from '../page';
import PlaceholderView from './PlaceholderView.vue';

/** A page whose screen is not built yet: its frame and an empty body. */
export default definePage(() => ({ state: {} }), PlaceholderView);
