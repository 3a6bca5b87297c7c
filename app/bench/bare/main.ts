// The reference the benchmarks hold the app to: a bare Vue + Vant page with a tab bar, built by the
// same Vite with the same plugins and served by the same server as the app.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
