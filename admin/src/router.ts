import { ref } from 'vue'

/** The console's address is `#/<page>/<id>`: a plain hash route, so the server serves one page. */
export interface Route {
  page: string
  id: number
}

function parse(hash: string): Route {
  const [page = '', id = ''] = hash.replace(/^#\/?/, '').split('/')
  return { page, id: /^\d{1,9}$/.test(id) ? Number(id) : 0 }
}

export const route = ref<Route>(parse(location.hash))
window.addEventListener('hashchange', () => (route.value = parse(location.hash)))

export function go(page: string, id = 0): void {
  location.hash = id ? `#/${page}/${id}` : `#/${page}`
}
