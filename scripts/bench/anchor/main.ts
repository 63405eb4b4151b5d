// The yardstick of every screen: a plain Vant 4 page that opens, at a tap, a list of 20 cells whose
// code is a lazy chunk and whose rows come from one request, both started at the tap.
import { createApp } from 'vue'
import App from './App.vue'
import '../../../src/styles/base.css'
import '../../../src/styles/theme.css'

createApp(App).mount('#app')
