import { createRootApp } from './my_app'

createRootApp().mount('#app')
