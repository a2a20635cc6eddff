// What the page's head starts before the app's scripts have arrived: the code of a page opened by its address,
// the home page's first banner, the draw page's pool, and what the launch screen draws of the first page. The build writes `startEarly` into index.html as an
// inline script (see vite.config.ts), so it must stay self-contained: nothing imported, nothing outside it.

export interface EarlyPlan {
  /** Built files, by index. */
  files: string[]
  /** Route path, or a package's root folder, to the files its page needs beyond the entry's. */
  routes: Record<string, number[]>
  /** Route path to the static pictures its first screen draws largest ("img/f1.png"). */
  pictures: Record<string, string[]>
  /** The app's settings `host`, `staticHost` and `scheme`. */
  host: string
  staticHost: string
  scheme: string
  homeRoute: string
  drawRoute: string
}

export interface EarlyAnswer {
  status: number
  text: string
}

export interface EarlyCall {
  url: string
  body: string
  token: string
  at: number
  answer: Promise<EarlyAnswer>
}

declare global {
  interface Window {
    /** The call the head started, until the page takes it. */
    __zmEarly?: EarlyCall
  }
}

/** An answer started early is used only by a page that asks soon after the start. */
export const EARLY_WINDOW_MS = 15_000

export function startEarly(win: Window, plan: EarlyPlan): void {
  try {
    const doc = win.document
    const add = (rel: string, href: string, as?: string, cors?: boolean, id?: string) => {
      const link = doc.createElement('link')
      link.rel = rel
      link.href = href
      if (as) link.as = as
      // The same request mode as the app's own loads, or the browser fetches the file twice.
      if (cors) link.crossOrigin = ''
      if (id) {
        link.id = id
        link.setAttribute('fetchpriority', 'high')
      }
      doc.head.appendChild(link)
      return link
    }

    // "#/route?query" is the navigator's address; "#route" or "#scheme://route" a launch through a link.
    let address = win.location.hash.slice(1)
    const own = address.startsWith('/')
    try {
      address = decodeURI(address)
    } catch {
      // Left as it is, as the navigator does.
    }
    if (address.startsWith(plan.scheme + '://')) address = address.slice(plan.scheme.length + 3)
    address = address.replace(/^\/+/, '')
    const q = address.indexOf('?')
    const path = q < 0 ? address : address.slice(0, q)
    const query = q < 0 ? '' : address.slice(q + 1)

    const root = doc.documentElement
    // The launch screen draws the first page's largest pictures in their places on that page (index.html);
    // while they are on their way the root says "wait", and the app starts once it says "done" (frame/launch.ts).
    // The draw page's code and other slides are fetched after them, so that they have the line to themselves.
    const after: (() => void)[] = []
    const launchPictures = (links: HTMLLinkElement[]) => {
      let left = links.length
      const done = () => {
        root.setAttribute('data-zm-launch', 'done')
        for (const job of after.splice(0)) job()
      }
      if (!left) done()
      for (const link of links)
        link.onload = link.onerror = () => {
          if (--left === 0) done()
        }
    }
    // Opened by its address, the draw page is the first one seen (a launch link opens it above the home page).
    const staging = own && path === plan.drawRoute

    // The home page is drawn first unless the address opens another page in its place.
    const banner = doc.querySelector('meta[name="zm-first-banner"]')?.getAttribute('content')
    if (banner && (!own || path === '' || path === plan.homeRoute)) {
      root.setAttribute('data-zm-launch', 'wait')
      launchPictures([add('preload', banner, 'image', false, 'zm-first-banner')])
      root.classList.add('zm-launch-banner')
      root.style.setProperty('--zm-first-banner', `url("${banner}")`)
    }

    const askPool = () => {
      // The pool, asked exactly as the page will ask it ("box/again" with the raw `id` and the stored token).
      const id = /(?:^|&)id=([^&]*)/.exec(query)
      const body = JSON.stringify({ id: id ? id[1] : '' })
      let token: unknown = ''
      try {
        const raw = win.localStorage.getItem('token')
        if (raw !== null) {
          try {
            token = JSON.parse(raw)
          } catch {
            token = raw
          }
        }
      } catch {
        token = ''
      }
      const tokenText = token === '' || token === null || token === undefined ? '' : String(token)
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (tokenText) headers.token = tokenText
      if (staging) root.setAttribute('data-zm-launch', 'wait')
      const answer = win
        .fetch(plan.host + 'box/again', { method: 'POST', headers, body })
        .then((res) => res.text().then((text) => ({ status: res.status, text })))
      const plain = (img: unknown): img is string =>
        typeof img === 'string' && /^(\/[\w\-./]+|https?:\/\/[^\s"'<>()\\]+)$/.test(img)
      // Nobody may be there to take it; an unused failure is not an error of the page.
      answer
        .then(({ text }) => {
          type Slide = { img?: unknown; cate?: unknown }
          const pool = (JSON.parse(text) as { data?: { list?: { list?: Slide[] }[]; is_liege?: unknown } })
            .data
          const tiers = pool?.list
          const prizes = Array.isArray(tiers)
            ? tiers.flatMap((tier) => (Array.isArray(tier.list) ? tier.list : []))
            : []
          // The carousel's first slides (the centre one and its neighbours) are the page's largest pictures:
          // fetched before the page is drawn. The centre one is the second; the launch screen draws it in its
          // frame where the page will, unless a lord pool's box moves the carousel down.
          const centre = prizes[1]
          const cate = String(centre?.cate ?? '')
          const picture =
            staging && !pool?.is_liege && /^\d{1,2}$/.test(cate) && plain(centre?.img) ? centre.img : ''
          const staged = picture !== ''
          if (staged) {
            const frame = plan.staticHost + 'img/f' + cate + '.png'
            launchPictures([
              add('preload', frame, 'image', false, 'zm-first-frame'),
              add('preload', picture, 'image', false, 'zm-first-prize'),
            ])
            root.classList.add('zm-launch-stage')
            root.style.setProperty('--zm-first-frame', `url("${frame}")`)
            root.style.setProperty('--zm-first-prize', `url("${picture}")`)
          }
          const neighbours = () => {
            for (const prize of prizes.slice(0, 3))
              if (!(staged && prize === centre) && plain(prize.img)) add('preload', prize.img, 'image')
          }
          if (staging) after.push(neighbours)
          else neighbours()
          if (staging && !staged) launchPictures([])
        })
        .catch(() => staging && launchPictures([]))
      win.__zmEarly = { url: 'box/again', body, token: tokenText, at: Date.now(), answer }
    }
    // The page's code; when the launch screen draws the draw page, after its pictures.
    const code = () => {
      const needs = plan.routes[path] ?? plan.routes[path.split('/')[0]!]
      for (const index of needs ?? []) {
        const file = plan.files[index]!
        if (file.endsWith('.css')) add('preload', file, 'style', true)
        else add('modulepreload', file, undefined, true)
      }
    }
    if (staging) after.push(code)
    else code()
    if (path === plan.drawRoute) {
      try {
        askPool()
      } catch {
        // No pool to draw: the code is fetched at once.
        if (staging) launchPictures([])
      }
    }
    // The pictures the page draws largest (the draw page's tier frames, one of which the launch screen may draw).
    for (const picture of plan.pictures[path] ?? []) add('preload', plan.staticHost + picture, 'image')
  } catch {
    // Only a head start: the app asks for everything itself.
  }
}

/**
 * The answer the head started for this very call (same endpoint, body and token), taken once, in the shape of
 * `httpRequest`'s; null when there is none, so the caller sends the call itself. It rejects where the head's
 * fetch failed.
 */
export function takeEarly(
  url: string,
  body: string,
  token: string,
  win: Window = window,
): Promise<{ statusCode: number; data: unknown }> | null {
  const call = win.__zmEarly
  if (!call) return null
  if (Date.now() - call.at > EARLY_WINDOW_MS) {
    win.__zmEarly = undefined
    return null
  }
  if (call.url !== url || call.body !== body || call.token !== token) return null
  win.__zmEarly = undefined
  return call.answer.then(({ status, text }) => {
    try {
      return { statusCode: status, data: JSON.parse(text) as unknown }
    } catch {
      return { statusCode: status, data: text as unknown }
    }
  })
}
