// The floor of the load bench: Vue and one Vant button, nothing of the app.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h(Button, { type: 'primary', class: 'floor-ready' }, () => '登 录') }).mount('#app')
