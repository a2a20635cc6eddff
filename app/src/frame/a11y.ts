// Fixes of what Vant's components tell a screen reader, made once for every use.
import type { VNode } from 'vue'
import { Popup } from 'vant'
import PickerColumn from 'vant/es/picker/PickerColumn.mjs'

// A popup's mask has the role of a button (a tap on it closes the popup) but no name.
const popupProps = Popup.props as unknown as Record<string, unknown>
popupProps.overlayProps = { type: Object, default: () => ({ 'aria-label': '关闭' }) }

// A picker column is a <ul> of options that are buttons, which is no list: the <ul> is left without a role.
type Setup = (props: unknown, context: unknown) => () => VNode
const column = PickerColumn as unknown as { setup: Setup }
const setup = column.setup
// Two named parameters: Vue hands a setup its context only when it declares one.
column.setup = (props, context) => {
  const render = setup(props, context)
  return () => {
    const root = render()
    const list = Array.isArray(root.children) ? (root.children[0] as VNode | undefined) : undefined
    if (list?.type === 'ul' && list.props) list.props.role = 'none'
    return root
  }
}
