// Our components share one global stylesheet, so a component's rules must not reach another's
// elements by accident: each .vue file styles one block (`.bank-card`, `.bank-card__number`,
// `.bank-card--empty`), and every selector starts at that block. Further in, a selector may name
// the kit's classes (`.van-cell__title`), a child component's (`.info-row__value`) or a state
// (`.is-active`), the way a parent styles what it hosts.
import stylelint from 'stylelint'

const ruleName = 'tovani/component-block'
const messages = stylelint.utils.ruleMessages(ruleName, {
  foreign: (cls, block) => `Expected ".${cls}" to be of this component's block "${block}" (a selector starts at the component's own element)`,
})

/** `bank-card` of `bank-card__number--empty`. */
export const blockOf = (cls) => cls.split(/__|--/)[0]

// names a selector leads with that are no component's: the kit's and states
const shared = (cls) => /^(van-|is-|has-)/.test(cls)

/** The classes of the selector's first compound that holds any, in order. */
function leadingClasses(selector) {
  // the insides of :deep(), :not() and attribute brackets belong to the compound they sit in
  const plain = selector.replace(/\[[^\]]*\]/g, '')
  for (const compound of plain.split(/\s*[\s>+~]\s*(?![^(]*\))/)) {
    const classes = [...compound.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1])
    if (classes.length) return classes
  }
  return []
}

const rule = (enabled) => (root, result) => {
  if (!enabled) return
  const file = root.source?.input.file ?? ''
  // plain stylesheets hold the app's shared layers (frame, theme); the rule is about components
  if (!file.endsWith('.vue')) return
  let block = null
  root.walkRules((node) => {
    // keyframe steps are no selectors
    if (node.parent?.type === 'atrule' && /keyframes$/i.test(node.parent.name)) return
    for (const selector of node.selectors) {
      const own = leadingClasses(selector).filter((cls) => !shared(cls))
      if (!own.length) continue
      block ??= blockOf(own[0])
      const foreign = own.find((cls) => blockOf(cls) !== block)
      if (foreign) {
        stylelint.utils.report({ ruleName, result, node, message: messages.foreign(foreign, block), word: '.' + foreign })
      }
    }
  })
}
rule.ruleName = ruleName
rule.messages = messages

export default stylelint.createPlugin(ruleName, rule)
