import { config } from '@/config'

/** Full address of a file on the static asset host: "img/c13.png" → "/static/img/c13.png". */
export function $img(path: string): string {
  return config.staticHost + String(path ?? '').replace(/^\/+/, '')
}

/** Address of a tab icon ("tab1.png", "tab1_act.png", ...). */
export function BaseTabbar(file: string): string {
  return $img('tab/' + file)
}
