import { type Component, defineAsyncComponent } from 'vue'
import type { RouteLocationNormalizedLoaded, RouteRecordRaw } from 'vue-router'
import BillAddPage from '../views/bill/bill_add_page.vue'
import BillDetailPage from '../views/bill/bill_detail_page.vue'
import CategoryBillsPage from '../views/bill/stats/category_bills_page.vue'
import GroupAddPage from '../views/group/group_add_page.vue'
import IndexPage from '../views/index/index_page.vue'
import LockPage from '../views/lock/lock_page.vue'
import LoginPage from '../views/login/login_page.vue'
import PersonEditPage from '../views/person/person_edit_page.vue'
import PhotoViewerPage from '../views/photo_viewer/photo_viewer_page.vue'
import PropertyAddPage from '../views/property/property_add_page.vue'
import PropertyEditPage from '../views/property/property_edit_page.vue'
import SearchPage from '../views/search/search_page.vue'
import SettingPage from '../views/setting/setting_page.vue'
import SplashPage from '../views/splash/splash_page.vue'

/** Fetched the first time it opens, with the file readers behind it: few ever import, and the app's first load stays as it was. */
const BillImportPage = defineAsyncComponent(() => import('../views/bill_import/bill_import_page.vue'))
/** Fetched the first time it opens: the home page and 统计 link to it, and the first load stays as it was. */
const BudgetPage = defineAsyncComponent(() => import('../views/budget/budget_page.vue'))
/** Fetched the first time it opens: only the 数据同步 switch and row lead to it, and the first load stays as it was. */
const SyncPage = defineAsyncComponent(() => import('../views/sync/sync_page.vue'))

/** What a route carries: nothing, an optional or required text, or the map with "images". */
export type ArgumentKind = 'none' | 'optional text' | 'text' | 'images'

export interface AppPage {
  readonly name: string
  readonly title: string
  readonly argument: ArgumentKind
  readonly page: Component
}

/** The routes of the app, in order. */
export const AppPages = {
  routes: [
    { name: '/index', title: 'LOMA记账', argument: 'none', page: IndexPage },
    { name: '/bill_add', title: '记一笔', argument: 'optional text', page: BillAddPage },
    { name: '/bill_detail', title: '账单详情', argument: 'text', page: BillDetailPage },
    { name: '/login', title: '登录', argument: 'none', page: LoginPage },
    { name: '/lock', title: '锁屏', argument: 'none', page: LockPage },
    { name: '/setting', title: '设置', argument: 'none', page: SettingPage },
    { name: '/splash', title: 'LOMA记账', argument: 'none', page: SplashPage },
    { name: '/search', title: '搜索', argument: 'none', page: SearchPage },
    { name: '/group_add', title: '新建账本', argument: 'none', page: GroupAddPage },
    { name: '/property_add', title: '添加账户', argument: 'none', page: PropertyAddPage },
    { name: '/property_edit', title: '编辑账户', argument: 'text', page: PropertyEditPage },
    { name: '/photo_viewer', title: '查看图片', argument: 'images', page: PhotoViewerPage },
    { name: '/person_edit', title: '编辑资料', argument: 'none', page: PersonEditPage },
    { name: '/bill_import', title: '导入账单', argument: 'none', page: BillImportPage },
    { name: '/bill_category', title: '分类账单', argument: 'text', page: CategoryBillsPage },
    { name: '/budget', title: '预算', argument: 'none', page: BudgetPage },
    { name: '/sync', title: '数据同步', argument: 'none', page: SyncPage },
  ] as const satisfies readonly AppPage[],
}

type Route = (typeof AppPages.routes)[number]

/** The name of a route of the app: a name not in the table does not compile. */
export type RouteName = Route['name']

/** A gallery's pictures, in the order they are shown. */
export interface ImageMap {
  readonly images: readonly string[]
}

interface ArgumentsByKind {
  none: []
  'optional text': [argument?: string]
  text: [argument: string]
  images: [argument: ImageMap]
}

/** What opening the route `name` is given after its name: nothing, a text (bill id, account name) or a gallery. */
export type RouteArguments<Name extends RouteName> = ArgumentsByKind[Extract<Route, { name: Name }>['argument']]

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
