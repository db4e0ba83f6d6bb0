/*
 * Runs a step each time the page that holds an element has entered. Slide boxes need it:
 * they measure 0 while their page is hidden and must lay their slides out again once shown.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export function onPageEntered(inside: Ref<{ $el?: Element } | Element | null>, step: () => void): void {
  let page: Element | null = null
  onMounted(() => {
    const value = inside.value
    const el = value instanceof Element ? value : value?.$el
    page = el instanceof Element ? el.closest('.ion-page') : null
    page?.addEventListener('ionViewDidEnter', step)
  })
  onBeforeUnmount(() => page?.removeEventListener('ionViewDidEnter', step))
}
