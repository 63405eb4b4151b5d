// The yardstick: the login screen as a plain Vant 4 + Pinia page would build it (one component, no
// page stack, no platform layer, no SM2), styled by the login screen's own stylesheet.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import '../../../src/styles/base.css'
// the variables the login stylesheet names (header picture, field fills, colours): without them it
// drops those declarations and paints a plainer page than the app's
import '../../../src/styles/theme.css'
import 'virtual:login-style.css'

createApp(App).use(createPinia()).mount('#app')
