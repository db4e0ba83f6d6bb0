/*
 * A slide box (swiper's Vue component) inside a page: its pagination module, and a fresh
 * layout each time the page has entered, since slides laid out while it was hidden measure 0.
 *   const { modules, slidesEl, onSwiper } = useSlideBox()
 *   <slide-box ref="slidesEl" :modules="modules" @swiper="onSwiper">...
 */
import { ref } from 'vue'
import type { Swiper } from 'swiper'
import { Pagination } from 'swiper/modules'
import 'swiper/css'
import 'swiper/css/pagination'
import { onPageEntered } from './pageEnter.ts'

export function useSlideBox() {
  const slidesEl = ref<{ $el?: Element } | null>(null)
  let swiper: Swiper | null = null
  onPageEntered(slidesEl, () => swiper?.update())
  return {
    modules: [Pagination],
    slidesEl,
    onSwiper(instance: Swiper): void {
      swiper = instance
    },
  }
}
