/** The route table, in order. Paths match in any letter case, with or without a trailing slash. */
import type { RouteLocationNormalizedLoaded, RouteLocationRaw, RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    requiresMetadata?: boolean;
    /** A change of the query alone (an opened panel) leaves the page where it is. */
    keepScrollOnQuery?: boolean;
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('./HomeView.vue'), meta: { title: 'Home' } },
  { path: '/about', name: 'about', component: () => import('../community/AboutView.vue'), meta: { title: 'About' } },
  { path: '/contact', name: 'Contact', component: () => import('../community/ContactView.vue'), meta: { title: 'Contact' } },
  { path: '/askhelp', name: 'RequestForm', component: () => import('../community/RequestForm.vue'), meta: { title: 'Ask Help' } },
  { path: '/login', name: 'login', component: () => import('../accounts/LoginView.vue'), meta: { title: 'Login' } },
  { path: '/register', name: 'register', component: () => import('../accounts/RegisterView.vue'), meta: { title: 'Register' } },
  {
    path: '/reset-password',
    name: 'reset-password',
    component: () => import('../accounts/ResetPasswordView.vue'),
    meta: { title: 'Reset Password' },
  },
  { path: '/blogs', name: 'blogs', component: () => import('../articles/TotalBlogsView.vue'), meta: { title: 'Blogs' } },
  { path: '/products', name: 'products', component: () => import('../shop/TotalProductsView.vue'), meta: { title: 'Products' } },
  { path: '/gallery', name: 'gallery', component: () => import('../community/GalleryView.vue'), meta: { title: 'gallery' } },
  { path: '/valunteer', name: 'valunteer', component: () => import('../admin/BecameValunteer.vue'), meta: { title: 'valunteer' } },
  { path: '/qns/:id', name: 'view-qns', component: () => import('../articles/QNS.vue'), meta: { title: 'View Q&A' } },
  { path: '/qns', name: 'qns', component: () => import('../articles/QNS.vue'), meta: { title: 'qns', keepScrollOnQuery: true } },
  {
    path: '/valunteerslist',
    name: 'valunteerslist',
    component: () => import('./ValunteersListView.vue'),
    meta: { title: 'valunteerslist' },
  },
  { path: '/profile', name: 'profile', component: () => import('../accounts/ProfileView.vue'), meta: { title: 'Profile' } },
  { path: '/admin', name: 'admin', component: () => import('../admin/AdminView.vue'), meta: { title: 'Admin' } },
  {
    path: '/admin-request',
    name: 'admin-request',
    component: () => import('../admin/AdminRequestView.vue'),
    meta: { title: 'Admin' },
  },
  {
    path: '/create-post',
    name: 'create-post',
    component: () => import('../admin/CreatePostView.vue'),
    meta: { title: 'Create Post' },
  },
  {
    path: '/post-review',
    name: 'post-review',
    component: () => import('../admin/PreviewNewPost.vue'),
    meta: { title: 'Post Review' },
  },
  {
    path: '/view-post/:blogid',
    name: 'view-post',
    component: () => import('../articles/ViewBlog.vue'),
    meta: { title: 'View Post', requiresMetadata: true },
  },
  {
    path: '/view-product/:blogid',
    name: 'view-product',
    component: () => import('../shop/ViewProduct.vue'),
    meta: { title: 'View product' },
  },
  {
    path: '/edit-post/:blogid',
    name: 'edit-post',
    component: () => import('../admin/EditPostView.vue'),
    meta: { title: 'Edit Post' },
  },
  { path: '/Donate', name: 'Donate', component: () => import('../shop/DonateView.vue'), meta: { title: 'Donate us' } },
  { path: '/home', redirect: '/' },
  {
    path: '/:pathMatch(.*)*',
    name: 'pathnotfound',
    component: () => import('../accounts/PathNotFoundView.vue'),
    meta: { title: 'Error' },
  },
];

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The not-found view at the address the visitor opened (a page that finds nothing to show
 * there replaces itself with it): the address bar keeps that address, so a reload asks again.
 */
export function notFoundAt(location: Pick<RouteLocationNormalizedLoaded, 'path' | 'query' | 'hash'>): RouteLocationRaw {
  // The router encodes parameters itself; hand it the decoded segments.
  const pathMatch = location.path.replace(/^\//, '').split('/').map(decodedSegment);
  return { name: 'pathnotfound', params: { pathMatch }, query: location.query, hash: location.hash };
}
