/*
 * Starts the console, mounting the app without waiting for the session check.
 */
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import './styles.css'
import App from './App.vue'
import { restore } from './session'

void restore()
createApp(App).mount('#app')
