/*
 * Maps the console's addresses to lazily loaded pages and decides where each navigation ends. The
 * `pages` records serve both as child routes of the layout and as the ordered list from which an
 * operator's landing page is picked. Before a navigation, the guard loads the session, sends
 * anyone without one to login and resolves the bare root to a landing page. Once it ends, the
 * title follows the route's meta.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { Role } from './session'
import { useSession } from './session'

/**
 * Merged into vue-router's own `RouteMeta`, so `to.meta` and the records below are type-checked
 * against these fields.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** who may open the page; the side menu shows only these */
    roles?: readonly Role[]
    /** a page reached from another's list, not from the menu */
    hidden?: boolean
    /** the menu entry a hidden page lights up */
    menu?: string
  }
}

/**
 * Reviewers are left out, so a page meant for them must list its roles itself, as `declarations`
 * does.
 */
const staff: readonly Role[] = ['admin', 'operator']

/** The console's pages, in the order of the side menu. */
export const pages: RouteRecordRaw[] = [
  {
    path: 'dashboard',
    name: 'dashboard',
    component: () => import('./pages/Dashboard.vue'),
    meta: { title: '数据看板', roles: staff },
  },
  {
    path: 'orders',
    name: 'orders',
    component: () => import('./pages/Orders.vue'),
    meta: { title: '订单管理', roles: staff },
  },
  {
    path: 'refunds',
    name: 'refunds',
    component: () => import('./pages/Refunds.vue'),
    meta: { title: '售后处理', roles: staff },
  },
  {
    path: 'outside-refunds',
    name: 'outside-refunds',
    component: () => import('./pages/OutsideRefunds.vue'),
    meta: { title: '外部退款', roles: staff },
  },
  {
    path: 'declarations',
    name: 'declarations',
    component: () => import('./pages/Declarations.vue'),
    meta: { title: '申报审核', roles: ['admin', 'operator', 'reviewer'] },
  },
  {
    path: 'products',
    name: 'products',
    component: () => import('./pages/Products.vue'),
    meta: { title: '商品管理', roles: staff },
  },
  {
    path: 'products/:id',
    name: 'product',
    // The path takes an id, so the menu has no address to link to; `menu` names the entry to light
    // up instead.
    component: () => import('./pages/ProductEditor.vue'),
    meta: { title: '编辑商品', roles: staff, hidden: true, menu: 'products' },
  },
  {
    path: 'categories',
    name: 'categories',
    component: () => import('./pages/Categories.vue'),
    meta: { title: '商品分类', roles: staff },
  },
  {
    path: 'banners',
    name: 'banners',
    component: () => import('./pages/Banners.vue'),
    meta: { title: '轮播与专区', roles: staff },
  },
  {
    path: 'notices',
    name: 'notices',
    component: () => import('./pages/Articles.vue'),
    meta: { title: '公告管理', roles: staff },
  },
  {
    path: 'news',
    name: 'news',
    // Shares its component with `notices`, so only the route tells the two apart.
    component: () => import('./pages/Articles.vue'),
    meta: { title: '资讯管理', roles: staff },
  },
  {
    path: 'publish',
    name: 'publish',
    component: () => import('./pages/Publish.vue'),
    meta: { title: '播报与版本', roles: staff },
  },
  {
    path: 'members',
    name: 'members',
    component: () => import('./pages/Members.vue'),
    meta: { title: '会员管理', roles: staff },
  },
  {
    path: 'members/:id',
    name: 'member',
    component: () => import('./pages/MemberDetail.vue'),
    meta: { title: '会员详情', roles: staff, hidden: true, menu: 'members' },
  },
  {
    path: 'operators',
    name: 'operators',
    component: () => import('./pages/Operators.vue'),
    meta: { title: '操作员', roles: ['admin'] },
  },
  {
    path: 'audit',
    name: 'audit',
    component: () => import('./pages/Audit.vue'),
    meta: { title: '操作日志', roles: ['admin'] },
  },
]

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/SignIn.vue'), meta: { title: '登录' } },
    {
      path: '/',
      component: () => import('./layout/ConsoleLayout.vue'),
      children: [
        // the guard below sends it to the operator's first page
        { path: '', name: 'home', component: () => import('./pages/Missing.vue') },
        ...pages,
        {
          path: ':rest(.*)*',
          name: 'missing',
          // vue-router ranks this catch-all below the specific paths, so its place after `pages`
          // is not what makes it last.
          component: () => import('./pages/Missing.vue'),
          meta: { title: '页面不存在' },
        },
      ],
    },
  ],
})

/** The first page of the menu the operator may open. */
function firstPage() {
  const session = useSession()
  // The order of `pages` decides. A reviewer is refused the four staff pages at the top and lands
  // on `declarations`, while an admin or operator gets `dashboard`.
  const page = pages.find((p) => session.allows(p.meta?.roles))
  return { name: page?.name ?? 'missing' }
}

router.beforeEach(async (to) => {
  const session = useSession()
  // Login must pass before the session is looked at: the redirect below leads here, and would
  // otherwise loop.
  if (to.name === 'login') return true
  const operator = await session.load()
  // `owing` is read after `load` because it is null while no operator is known. Login also handles
  // a due password or second factor, so a signed-in operator can be sent there.
  // `/admin/orders?page=2` leaves `back` as `/orders?page=2`, without the history base.
  if (!operator || session.owing) return { name: 'login', query: { back: to.fullPath } }
  // The redirect runs the guard again for the new page; `load` then answers from the store without
  // another request.
  if (to.name === 'home') return firstPage()
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Fenmarq 运营后台` : 'Fenmarq 运营后台'
})
