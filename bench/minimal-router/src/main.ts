// The usual Ionic Vue start: the plugin, its router with hash routes, four pages of a header and a list.
// a fixture of four pages in one file, as small as a stock app gets
/* eslint-disable vue/one-component-per-file */
import { createApp, defineComponent, h } from 'vue'
import { IonApp, IonContent, IonHeader, IonicVue, IonItem, IonLabel, IonList, IonPage, IonRouterOutlet, IonTitle, IonToolbar } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'

const page = (title: string) => defineComponent({
  name: title,
  setup: () => () => h(IonPage, () => [
    h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => title))),
    h(IonContent, () => h(IonList, () => Array.from({ length: 20 }, (_, i) => h(IonItem, () => h(IonLabel, () => `${title} ${i + 1}`))))),
  ]),
})

const names = ['landing', 'forum', 'inbox', 'articles']
const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', redirect: '/landing' }, ...names.map((name) => ({ path: `/${name}`, component: page(name) }))],
})

const App = defineComponent({ setup: () => () => h(IonApp, () => h(IonRouterOutlet)) })
createApp(App).use(IonicVue).use(router).mount('#app')
