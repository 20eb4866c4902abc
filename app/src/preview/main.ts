import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '../styles/base.css'
import DecorationPreview from './decoration-preview.vue'

// a page of its own, outside the app's shell: no navigator, no privacy prompt, no login, no service calls
createApp(DecorationPreview).use(createPinia()).mount('#app')
