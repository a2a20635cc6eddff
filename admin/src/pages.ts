import type { Component } from 'vue'
import type { Role } from './api'

/**
 * The console's pages, one row each: the menu shows a page to the roles it names (admin sees all). The server
 * checks the role of every call again; this only keeps the menu to what a role can use.
 */
export interface PageDef {
  key: string
  title: string
  roles: Role[] | 'any'
  load: () => Promise<{ default: Component }>
}

export const PAGES: PageDef[] = [
  { key: 'pools', title: '赏池与概率', roles: ['operator'], load: () => import('./pages/Pools.vue') },
  { key: 'goods', title: '商城商品', roles: ['operator'], load: () => import('./pages/Goods.vue') },
  { key: 'rooms', title: '福利屋审核', roles: ['operator'], load: () => import('./pages/Rooms.vue') },
  { key: 'shipping', title: '发货', roles: ['shipping'], load: () => import('./pages/Shipping.vue') },
  { key: 'cash', title: '提现', roles: ['finance'], load: () => import('./pages/Cash.vue') },
  { key: 'complaints', title: '投诉反馈', roles: ['support'], load: () => import('./pages/Complaints.vue') },
  { key: 'audit', title: '操作日志', roles: 'any', load: () => import('./pages/Audit.vue') },
]

export function visiblePages(role: Role | ''): PageDef[] {
  if (!role) return []
  return PAGES.filter((p) => role === 'admin' || p.roles === 'any' || p.roles.includes(role))
}
