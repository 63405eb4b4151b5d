import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'
import { loadOnce } from '@/platform/lazy'

/**
 * A component whose code is fetched when it first renders; nothing shows until it has arrived, and
 * a failed fetch is tried again the next time it renders. Attributes, listeners and slots pass
 * through. (Vue's `defineAsyncComponent` does more than this and weighs on the first page's script.)
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | null = null
  const fetch = loadOnce(() => load().then((m) => (loaded = markRaw(m.default))))
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const component = shallowRef(loaded)
      if (!loaded) fetch().then((c) => (component.value = c), console.error)
      return () => (component.value ? h(component.value, attrs, slots) : null)
    },
  })
}
