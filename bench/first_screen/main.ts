// The reference of the first-screen weight: a bare Vue app that shows one Vant dialog at start.
import { createApp, h } from 'vue'
import { showDialog } from 'vant'

createApp({ render: () => h('main', '首屏') }).mount('#app')
void showDialog({ title: '欢迎使用', message: '请阅读并同意用户协议和隐私协议。', className: 'bench-dialog' })
