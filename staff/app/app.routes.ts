import type { Routes } from '@angular/router';
import { orderTitle } from './services/console-title.strategy';
import { loggedInOnly, loggedOutOnly, ownersOnly, ownPasswordScreen } from './services/staff-guards';

/**
 * The console's screens, each loaded when first opened; `title` names it in the browser's tab. An
 * order's address is the queue's with the order's number: on a wide screen the queue stays beside it.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'orders', pathMatch: 'full' },
  { path: 'login', title: 'Log in', canActivate: [loggedOutOnly], loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'orders',
    title: 'Orders',
    canActivate: [loggedInOnly],
    loadComponent: () => import('./orders/orders.page').then((m) => m.OrdersPage),
    children: [
      { path: '', children: [] },
      { path: ':id', title: orderTitle, children: [] },
    ],
  },
  // Before any `products/:id`, which would take "new" and "import" for ids.
  { path: 'products/new', title: 'New product', canActivate: [loggedInOnly], loadComponent: () => import('./new-product/new-product.page').then((m) => m.NewProductPage) },
  { path: 'products/import', title: 'Import products', canActivate: [loggedInOnly], loadComponent: () => import('./import/import.page').then((m) => m.ImportPage) },
  { path: 'members', title: 'Staff', canActivate: [ownersOnly], loadComponent: () => import('./members/members.page').then((m) => m.MembersPage) },
  { path: 'password', title: 'Change password', canActivate: [ownPasswordScreen], loadComponent: () => import('./password/password.page').then((m) => m.PasswordPage) },
  { path: 'products', title: 'Products', canActivate: [loggedInOnly], loadComponent: () => import('./products/products.page').then((m) => m.ProductsPage) },
  { path: 'products/:id', title: 'Product', canActivate: [loggedInOnly], loadComponent: () => import('./product/product.page').then((m) => m.ProductPage) },
  { path: '**', redirectTo: 'orders' },
];
