import { createApp, h } from 'vue'

createApp({ render: () => h('div', '双语Lexora') }).mount('#app')
