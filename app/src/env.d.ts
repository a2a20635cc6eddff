/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// One of Vant's inner components, patched once in frame/a11y.ts.
declare module 'vant/es/picker/PickerColumn.mjs' {
  const component: unknown
  export default component
}
