// The promoter summary and the way to the poster page.

export interface ShareSummary {
  balance?: string
  son1?: number
  share_ratio1?: string
  url?: string
  qrcode?: string
}

export interface InvitedUser {
  avatar?: string
  nick_name?: string
  create_time?: string
}

export const POSTER_ROUTE = 'pages/oskra_mine/haibao/haibao'

/** The poster page with the picture's address as JSON text (a quoted string), as it reads it back. */
export function posterRoute(qrcode: unknown): string {
  return `${POSTER_ROUTE}?url=${JSON.stringify(String(qrcode ?? ''))}`
}
