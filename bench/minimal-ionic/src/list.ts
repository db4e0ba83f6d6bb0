// The usual Ionic Vue starter's shape: a router outlet, a list page, a detail page loaded lazily.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import ListApp from './ListApp.vue'
import ListPage from './ListPage.vue'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: ListPage },
    { path: '/detail/:id', component: () => import('./DetailPage.vue'), props: true },
  ],
})

const app = createApp(ListApp).use(IonicVue).use(router)
void router.isReady().then(() => app.mount('#app'))
