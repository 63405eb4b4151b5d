import { watch, type Ref } from 'vue'

/**
 * Vant's swipe measures itself on window resizes only: a swipe whose height follows the text size
 * (the phone's setting, applied on resume) is told when its box changes.
 */
export function useSwipeFollowsSize(swipe: Ref<{ $el: Element; resize(): void } | null>) {
  watch(swipe, (s, _, onCleanup) => {
    if (!s || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => s.resize())
    observer.observe(s.$el)
    onCleanup(() => observer.disconnect())
  })
}
