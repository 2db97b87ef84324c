import { type Component, defineComponent, h } from 'vue'
import type { RouteLocationNormalizedLoaded, RouteRecordRaw } from 'vue-router'
import BillAddPage from '../views/bill/bill_add_page.vue'
import BillDetailPage from '../views/bill/bill_detail_page.vue'
import GroupAddPage from '../views/group/group_add_page.vue'
import IndexPage from '../views/index/index_page.vue'
import LockPage from '../views/lock/lock_page.vue'
import PlaceholderPage from '../views/placeholder/placeholder_page.vue'
import PropertyAddPage from '../views/property/property_add_page.vue'
import PropertyEditPage from '../views/property/property_edit_page.vue'
import SearchPage from '../views/search/search_page.vue'

/** What a route carries: nothing, an optional or required text, or the map with "images". */
export type ArgumentKind = 'none' | 'optional text' | 'text' | 'images'

export interface AppPage {
  readonly name: string
  readonly title: string
  readonly argument: ArgumentKind
  readonly page: Component
}

/** A page still to be built: its title, and its argument read from the address. */
function placeholder(title: string): Component {
  return defineComponent({
    name: 'PlaceholderRoute',
    props: { argument: { type: String, default: undefined } },
    setup: (props) => () => h(PlaceholderPage, { title, argument: props.argument }),
  })
}

/** The 13 routes of the app, in order. */
export const AppPages = {
  routes: [
    { name: '/index', title: 'LOMA记账', argument: 'none', page: IndexPage },
    { name: '/bill_add', title: '记一笔', argument: 'optional text', page: BillAddPage },
    { name: '/bill_detail', title: '账单详情', argument: 'text', page: BillDetailPage },
    { name: '/login', title: '登录', argument: 'none', page: placeholder('登录') },
    { name: '/lock', title: '锁屏', argument: 'none', page: LockPage },
    { name: '/setting', title: '设置', argument: 'none', page: placeholder('设置') },
    { name: '/splash', title: 'LOMA记账', argument: 'none', page: placeholder('LOMA记账') },
    { name: '/search', title: '搜索', argument: 'none', page: SearchPage },
    { name: '/group_add', title: '新建账本', argument: 'none', page: GroupAddPage },
    { name: '/property_add', title: '添加账户', argument: 'none', page: PropertyAddPage },
    { name: '/property_edit', title: '编辑账户', argument: 'text', page: PropertyEditPage },
    { name: '/photo_viewer', title: '查看图片', argument: 'images', page: placeholder('查看图片') },
    { name: '/person_edit', title: '编辑资料', argument: 'none', page: placeholder('编辑资料') },
  ] as const satisfies readonly AppPage[],
}

/** The argument of the route as its page receives it. */
function argumentOf(page: AppPage, route: RouteLocationNormalizedLoaded): Record<string, unknown> {
  if (page.argument === 'images') {
    const images = (history.state as { images?: unknown } | null)?.images
    return { images: Array.isArray(images) ? images.filter((item) => typeof item === 'string') : [] }
  }
  if (page.argument === 'none') return {}
  const text = route.query.arg
  return { argument: typeof text === 'string' ? text : undefined }
}

/** The routes for the router: one record per page, the root leading to the main frame. */
export function routeRecords(): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/index' },
    ...AppPages.routes.map(
      (page): RouteRecordRaw => ({
        path: page.name,
        component: page.page,
        props: (route) => argumentOf(page, route),
        meta: { title: page.title },
      }),
    ),
    { path: '/:unknown(.*)*', redirect: '/index' },
  ]
}
