// The controls of the first screen load with the shell: one file instead of a dozen shared chunks.
// (Cell comes with Field; other screens' controls are resolved per screen.)
import type { App } from 'vue'
import { Button, Cell, Field, Checkbox, CheckboxGroup } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/field/style/index'
import 'vant/es/checkbox/style/index'
import 'vant/es/checkbox-group/style/index'

export function installKit(app: App) {
  for (const c of [Button, Cell, Field, Checkbox, CheckboxGroup]) app.use(c)
}
