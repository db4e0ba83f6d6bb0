/*
 * A slide box over slides already rendered as plain markup (the "swiper" classes), with
 * pagination. Loaded on demand, so a screen can show its first slide before this code arrives.
 */
import Swiper from 'swiper'
import { Pagination } from 'swiper/modules'

export interface SlideBox {
  readonly activeIndex: number
  slideTo(index: number): void
  update(): void
  destroy(): void
}

export interface SlideBoxOptions {
  pagination: HTMLElement | null
  initialSlide: number
  onSlideChange(index: number): void
}

export function createSlideBox(el: HTMLElement, options: SlideBoxOptions): SlideBox {
  const swiper = new Swiper(el, {
    modules: [Pagination],
    pagination: options.pagination ? { el: options.pagination, clickable: true } : false,
    initialSlide: options.initialSlide,
    on: { slideChange: (instance) => options.onSlideChange(instance.activeIndex) },
  })
  return {
    get activeIndex() {
      return swiper.activeIndex
    },
    slideTo: (index) => swiper.slideTo(index),
    update: () => swiper.update(),
    // the markup belongs to the layout: leave it in place
    destroy: () => swiper.destroy(true, false),
  }
}
