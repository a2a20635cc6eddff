// Fixes of what Vant's components tell a screen reader, made once for every use.
import type { VNode } from 'vue'
import { Dialog, Overlay, Popup } from 'vant'
import PickerColumn from 'vant/es/picker/PickerColumn.mjs'

type Setup = (props: unknown, context: unknown) => () => VNode

/** Lets `fix` amend what a component renders, each time it renders. */
function amendRender(component: unknown, fix: (root: VNode, props: Record<string, unknown>) => void): void {
  const target = component as { setup: Setup }
  const setup = target.setup
  // Two named parameters: Vue hands a setup its context only when it declares one.
  target.setup = (props, context) => {
    const render = setup(props, context)
    return () => {
      const root = render()
      fix(root, props as Record<string, unknown>)
      return root
    }
  }
}

// A popup's mask is a button when a tap on it closes the popup, and then needs a name; otherwise it is a
// plain layer, where a name is not allowed.
amendRender(Popup, (root) => {
  const children = Array.isArray(root.children) ? (root.children as unknown[]) : []
  for (const child of children) {
    const node = child as VNode | null
    if (node?.type === Overlay && node.props?.role === 'button') node.props['aria-label'] = '关闭'
  }
})

// A dialog points aria-labelledby at its title's text, which is no element id: it is named by that text.
amendRender(Dialog, (root) => {
  const props = root.props
  const name: unknown = props?.['aria-labelledby']
  if (!props || typeof name !== 'string') return
  delete props['aria-labelledby']
  props['aria-label'] = name
})

// A picker column is a <ul> of options that are buttons, which is no list: the <ul> is left without a role.
amendRender(PickerColumn, (root) => {
  const list = Array.isArray(root.children) ? (root.children[0] as VNode | undefined) : undefined
  if (list?.type === 'ul' && list.props) list.props.role = 'none'
})
