/*
 * Maps each address of the console to a screen, a tab title and the guard that must let the
 * visitor in. The router takes the first entry that matches, so order carries meaning: the fixed
 * paths under `products/` stand before the one with an id, and the catch-all stands last, sending
 * an unknown address to the orders, where that route's guard still applies. Each screen sits
 * behind a dynamic import, fetched only once its guard has agreed. The empty path has no screen of
 * its own, only a guard.
 */
import type { Routes } from '@angular/router';
import { firstScreen } from './dashboard/first-screen';
import { orderTitle } from './services/console-title.strategy';
import { loggedInOnly, loggedOutOnly, ownersOnly, ownPasswordScreen } from './services/staff-guards';

/**
 * The console's screens, each loaded when first opened; `title` names it in the browser's tab. An
 * order's address is the queue's with the order's number: on a wide screen the queue stays beside it.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [firstScreen], children: [] },
  { path: 'login', title: 'Log in', canActivate: [loggedOutOnly], loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'orders',
    title: 'Orders',
    canActivate: [loggedInOnly],
    // Neither child below has a component: they add an address and a title, and this page is what
    // shows for both. So `orders/12` matches the second child and takes its title from orderTitle,
    // while plain `orders` matches the empty one, which adds none.
    loadComponent: () => import('./orders/orders.page').then((m) => m.OrdersPage),
    children: [
      { path: '', children: [] },
      { path: ':id', title: orderTitle, children: [] },
    ],
  },
  // Before any `products/:id`, which would take "new" and "import" for ids.
  { path: 'products/new', title: 'New product', canActivate: [loggedInOnly], loadComponent: () => import('./new-product/new-product.page').then((m) => m.NewProductPage) },
  { path: 'products/import', title: 'Import products', canActivate: [loggedInOnly], loadComponent: () => import('./import/import.page').then((m) => m.ImportPage) },
  { path: 'delivery', title: 'Delivery', canActivate: [ownersOnly], loadComponent: () => import('./delivery/delivery.page').then((m) => m.DeliveryPage) },
  { path: 'dashboard', title: 'Dashboard', canActivate: [ownersOnly], loadComponent: () => import('./dashboard/dashboard.page').then((m) => m.DashboardPage) },
  { path: 'settings', title: 'Settings', canActivate: [ownersOnly], loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage) },
  { path: 'pick-list', title: 'Pick list', canActivate: [loggedInOnly], loadComponent: () => import('./pick-list/pick-list.page').then((m) => m.PickListPage) },
  {
    path: 'packing-slips',
    title: 'Packing slips',
    canActivate: [loggedInOnly],
    // An address of its own beside `orders`, so the queue's page is no part of this screen.
    loadComponent: () => import('./packing-slips/packing-slips.page').then((m) => m.PackingSlipsPage),
  },
  { path: 'members', title: 'Staff', canActivate: [ownersOnly], loadComponent: () => import('./members/members.page').then((m) => m.MembersPage) },
  { path: 'password', title: 'Change password', canActivate: [ownPasswordScreen], loadComponent: () => import('./password/password.page').then((m) => m.PasswordPage) },
  { path: 'products', title: 'Products', canActivate: [loggedInOnly], loadComponent: () => import('./products/products.page').then((m) => m.ProductsPage) },
  { path: 'search-words', title: 'Search words', canActivate: [loggedInOnly], loadComponent: () => import('./search-words/search-words.page').then((m) => m.SearchWordsPage) },
  { path: 'products/:id', title: 'Product', canActivate: [loggedInOnly], loadComponent: () => import('./product/product.page').then((m) => m.ProductPage) },
  { path: '**', redirectTo: 'orders' },
];
