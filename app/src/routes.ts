// The route table: one row per page, the package it ships in and its tab index.
import type { Component } from 'vue'
import Home from './pages/oskra_index/oskra_index.vue'
import { splitRoute } from './frame/stack'

/**
 * Each name except 'main' needs an entry in packageLoaders; the Record type there makes a missing
 * one a compile error.
 */
export type PackageName =
  'main' | 'package_oskra_wuxian' | 'oskra_login' | 'oskra_xuyuan' | 'oskra_welfare_house'

export interface RouteRow {
  /** Page path without leading slash and without query. */
  path: string
  /** The title the page shows in its Header; '' where it is a picture or comes from the query. */
  title: string
  /**
   * Decides where load looks for the component: the glob of main pages or the package's own index
   * module.
   */
  pkg: PackageName
  /** Tab index 0–3 for the four root pages. */
  tab?: number
  /** Back arrow and title drawn in white. */
  light?: boolean
  /** Header laid transparently over the content. */
  immersive?: boolean
  /**
   * Nothing is fetched until this is called, and the home page is already bundled. A page without
   * a component resolves to NotOpen instead of rejecting; a failed import still rejects.
   */
  load: () => Promise<Component>
}

type Module = { default: Component }

// Main-package pages other than the home tab are loaded when first opened, so the start stays small.
const mainPages = import.meta.glob<Module>(['./pages/**/*.vue', '!./pages/oskra_index/oskra_index.vue'])

/**
 * Loaded on demand like the other pages, so the fallback costs nothing until a route needs it.
 */
const notOpen = () => import('./pages/NotOpen.vue').then((m) => m.default)

/**
 * Glob keys are file paths relative to this module, so 'pages/oskra_mine/set/set' is looked up as
 * './pages/oskra_mine/set/set.vue'. The home page is excluded from the glob and must be answered
 * first, or it would fall through to NotOpen.
 */
function mainLoader(path: string): () => Promise<Component> {
  if (path === 'pages/oskra_index/oskra_index') return () => Promise.resolve(Home)
  const load = mainPages[`./${path}.vue`]
  return load ? () => load().then((m) => m.default) : notOpen
}

// One dynamic import per package: each becomes its own chunk, fetched on first use of any of its routes.
const packageLoaders: Record<
  Exclude<PackageName, 'main'>,
  () => Promise<{ pages: Record<string, Component> }>
> = {
  // The import paths stay literal so that the bundler can see them and split the chunks.
  package_oskra_wuxian: () => import('./package_oskra_wuxian/index'),
  oskra_login: () => import('./oskra_login/index'),
  oskra_xuyuan: () => import('./oskra_xuyuan/index'),
  oskra_welfare_house: () => import('./oskra_welfare_house/index'),
}

/**
 * For a package, the page is looked up only after its module has arrived, and by the full route
 * path: the pages record needs the key 'oskra_xuyuan/detail/detail', not 'detail/detail'. A key
 * that is absent gives NotOpen, whose promise is flattened by then().
 */
function loader(path: string, pkg: PackageName): () => Promise<Component> {
  if (pkg === 'main') return mainLoader(path)
  const loadPackage = packageLoaders[pkg]
  return () => loadPackage().then((m) => m.pages[path] ?? notOpen())
}

/**
 * Compact form of a row; extra is limited to the three display fields, so an entry cannot replace
 * its own pkg or load.
 */
type Row = [path: string, title: string, extra?: Partial<Pick<RouteRow, 'tab' | 'light' | 'immersive'>>]

/**
 * Each path must equal the .vue file's path without its extension. A misspelt one raises no error
 * here; it opens NotOpen. The tab numbers must agree with the ids in tabs.
 */
const main: Row[] = [
  ['pages/oskra_index/oskra_index', '', { tab: 0 }],
  ['pages/oskra_shop/oskra_shop', '', { tab: 1 }],
  ['pages/oskra_warehouse/oskra_warehouse', '', { tab: 2 }],
  ['pages/oskra_index/more_list/more_list', '无限赏列表'],
  ['pages/oskra_warehouse/fahuo/fahuo', '订单确认'],
  ['pages/oskra_mine/oskra_mine', '', { tab: 3 }],
  ['pages/oskra_mine/userinfo/userinfo', '个人资料'],
  ['pages/oskra_mine/avatar_border/avatar_border', '头像框管理'],
  ['pages/oskra_mine/chenghao/chenghao', '我的头衔'],
  ['pages/oskra_mine/shiming/shiming', '实名认证'],
  ['pages/oskra_mine/zuanshi/zuanshi', '我的Marel钻'],
  ['pages/oskra_mine/oskra/oskra', '我的Oskra币'],
  ['pages/oskra_mine/vip/vip', 'VIP'],
  ['pages/oskra_mine/mine_record/mine_record', '我的记录'],
  ['pages/oskra_mine/total_order/total_order', '全部订单'],
  ['pages/oskra_index/new_fuli/new_fuli', '套餐', { light: true }],
  ['pages/oskra_mine/mine_team/mine_team', '我的团队'],
  ['pages/oskra_mine/team_application/team_application', '推广员'],
  ['pages/oskra_mine/withdraw/withdraw', '提现'],
  ['pages/oskra_mine/withdraw/record/record', '提现记录'],
  ['pages/oskra_shop/e_card/e_card', 'E卡专区'],
  ['pages/oskra_shop/detail/detail', '商城', { immersive: true }],
  ['pages/oskra_shop/pay/pay', '订单确认'],
  ['pages/oskra_mine/address/address', '我的地址'],
  ['pages/oskra_mine/address/inset/inset', '我的地址'],
  ['pages/oskra_mine/total_order/detail/detail', '订单详情'],
  ['pages/oskra_mine/order_list/order_list', '物流信息'],
  ['pages/oskra_mine/order_list/detail/detail', '订单详情'],
  ['pages/oskra_mine/order_list/logInfo/logInfo', '物流详情'],
  ['pages/oskra_mine/mine_ek/mine_ek', '我的E卡'],
  ['pages/oskra_mine/play_welfare/play_welfare', '玩转福利'],
  ['pages/oskra_mine/play_welfare/synthesis_bag/synthesis_bag', '合成红包'],
  ['pages/oskra_mine/set/set', '设置'],
  ['pages/oskra_mine/set/rule/rule', ''],
  ['pages/oskra_mine/xiaoxi/xiaoxi', '消息中心'],
  ['pages/oskra_mine/xiaoxi/list/list', '系统信息列表'],
  ['pages/oskra_mine/kefu/kefu', '联系客服'],
  ['pages/oskra_mine/tousu/tousu', '投诉反馈'],
  ['pages/oskra_mine/tousu/detail/detail', ''],
  ['pages/webview/webview', ''],
  ['pages/oskra_mine/zuanshi/chongzhi/chongzhi', '我的Marel钻'],
  ['pages/oskra_mine/coupon/coupon', '我的优惠券'],
  ['pages/oskra_mine/xiaoxi/detail/detail', '消息详情'],
  ['pages/oskra_mine/haibao/haibao', '邀请码', { light: true }],
  ['pages/oskra_mine/pay/pay', ''],
]

/**
 * The name beside each group picks the loader for all its rows, so a row placed in the wrong group
 * is searched for in the wrong module and ends at NotOpen.
 */
const packages: [PackageName, Row[]][] = [
  [
    'package_oskra_wuxian',
    [
      ['package_oskra_wuxian/inifte_detail/inifte_detail', '无限赏', { light: true }],
      ['package_oskra_wuxian/fair/fair', '公平性验证'],
      ['package_oskra_wuxian/fair/proof/proof', '抽赏验证'],
    ],
  ],
  [
    'oskra_login',
    [
      ['oskra_login/applogin/applogin', '手机号登录'],
      ['oskra_login/wxlogin/wxlogin', ''],
    ],
  ],
  [
    'oskra_xuyuan',
    [
      ['oskra_xuyuan/oskra_xuyuan', '许愿'],
      ['oskra_xuyuan/detail/detail', '许愿活动', { light: true }],
      ['oskra_xuyuan/record/record', '许愿记录'],
    ],
  ],
  [
    'oskra_welfare_house',
    [
      ['oskra_welfare_house/welfare_house', '福利屋', { immersive: true }],
      ['oskra_welfare_house/check_shop/check_shop', '选择赏品'],
      ['oskra_welfare_house/create/create', '创建房间'],
      ['oskra_welfare_house/create_recoed/create_recoed', '创建记录'],
      ['oskra_welfare_house/detail/detail', '福利屋'],
      ['oskra_welfare_house/winning_records/winning_records', '创建记录'],
    ],
  ],
]

/**
 * Spreading an undefined extra adds nothing, so optional fields stay absent. For example,
 * ['pages/oskra_mine/haibao/haibao', '邀请码', { light: true }] with 'main' becomes a row with pkg
 * 'main', light true and its load function.
 */
function toRow(pkg: PackageName, [path, title, extra]: Row): RouteRow {
  return { path, title, pkg, ...extra, load: loader(path, pkg) }
}

/**
 * Built once when the module loads. Creating the rows only prepares the load functions; no page
 * import starts here.
 */
export const routes: RouteRow[] = [
  ...main.map((row) => toRow('main', row)),
  ...packages.flatMap(([pkg, rows]) => rows.map((row) => toRow(pkg, row))),
]

/**
 * The same path is also written in mainLoader, in the first row of main, in the first tab and, as
 * a file path, in the static import and the glob exclusion. Moving the home page means changing
 * them together.
 */
export const ENTRY_ROUTE = 'pages/oskra_index/oskra_index'

export interface TabItem {
  id: number
  title: string
  icon: string
  iconActive: string
  route: string
}

/**
 * Each id equals both the item's position and the tab value of its row in main, and each route
 * must be a path listed there. For example, id 2 goes with the oskra_warehouse row, which has tab
 * 2.
 */
export const tabs: TabItem[] = [
  {
    id: 0,
    title: '首页',
    icon: 'tab1.png',
    iconActive: 'tab1_act.png',
    route: 'pages/oskra_index/oskra_index',
  },
  {
    id: 1,
    title: '商城',
    icon: 'tab2.png',
    iconActive: 'tab2_act.png',
    route: 'pages/oskra_shop/oskra_shop',
  },
  {
    id: 2,
    title: '盒柜',
    icon: 'tab3.png',
    iconActive: 'tab3_act.png',
    route: 'pages/oskra_warehouse/oskra_warehouse',
  },
  {
    id: 3,
    title: '我的',
    icon: 'tab4.png',
    iconActive: 'tab4_act.png',
    route: 'pages/oskra_mine/oskra_mine',
  },
]

/**
 * Keys are bare paths without slash or query. If a path were listed twice, the later row would
 * win.
 */
const byPath = new Map(routes.map((row) => [row.path, row]))

/** The row of a page path (leading "/" and query allowed). */
export function findRoute(route: string): RouteRow | undefined {
  // The match is exact: an unlisted path gives undefined, whereas a listed page without a
  // component still has a row and loads NotOpen.
  return byPath.get(splitRoute(route).path)
}
