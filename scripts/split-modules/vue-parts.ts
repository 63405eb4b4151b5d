import type { Groups } from './split-module.ts'

/**
 * Vue's runtime, cut for this app: Teleport and Transition (Vant's pop-ups), KeepAlive (the page
 * stack), slots and lists, directives and key modifiers are used by screens after the login page.
 */
export const vueParts: Record<string, Groups> = {
  '@vue/runtime-core/dist/runtime-core.esm-bundler.js': {
    teleport: ['Teleport'],
    transition: ['BaseTransition', 'BaseTransitionPropsValidators', 'resolveTransitionHooks', 'getTransitionRawChildren', 'useTransitionState', 'setTransitionHooks'],
    keepAlive: ['KeepAlive', 'onActivated', 'onDeactivated'],
    suspense: ['Suspense'],
    lists: ['renderList', 'renderSlot', 'createSlots'],
    h: ['h'],
    directives: ['withDirectives', 'resolveDirective'],
    dynamic: ['resolveDynamicComponent'],
    effects: ['watchEffect', 'watchPostEffect', 'watchSyncEffect'],
  },
  '@vue/runtime-dom/dist/runtime-dom.esm-bundler.js': {
    transition: ['Transition', 'TransitionGroup'],
    keys: ['withKeys', 'withModifiers'],
    models: ['vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic'],
    show: ['vShow'],
  },
  '@vue/reactivity/dist/reactivity.esm-bundler.js': {
    refs: ['toRefs', 'toRef'],
    scope: ['effectScope'],
  },
}
