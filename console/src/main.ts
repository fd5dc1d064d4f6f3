/*
 * Creates the console's Vue app, installs its router and mounts it.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { router } from './router';
import './console.css';

createApp(App).use(router).mount('#console');
