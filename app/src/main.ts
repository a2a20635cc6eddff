import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/global.css'
import './frame/a11y'

// Running the scripts and drawing the first page are two tasks, so that neither holds a slow phone for long.
setTimeout(() => createApp(App).use(createPinia()).mount('#app'))
