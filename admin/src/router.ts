import { ref } from 'vue'

/** The console's address is `#/<page>/<id>`: a plain hash route, so the server serves one page. */
export interface Route {
  page: string
  id: number
  /** A word after the page in place of an id ("new"). */
  extra: string
}

function parse(hash: string): Route {
  const [page = '', id = ''] = hash.replace(/^#\/?/, '').split('/')
  const isId = /^\d{1,9}$/.test(id)
  return { page, id: isId ? Number(id) : 0, extra: isId ? '' : id }
}

export const route = ref<Route>(parse(location.hash))
window.addEventListener('hashchange', () => (route.value = parse(location.hash)))

export function go(page: string, id = 0, extra = ''): void {
  location.hash = id ? `#/${page}/${id}` : extra ? `#/${page}/${extra}` : `#/${page}`
}
