import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/global.css'
import './frame/a11y'
import { launchPicturesDrawn } from './frame/launch'

// Running the scripts and drawing the first page are two tasks, so that neither holds a slow phone for long;
// the launch screen's pictures of the first page are painted before the app takes the main thread.
void launchPicturesDrawn().then(() => createApp(App).use(createPinia()).mount('#app'))
