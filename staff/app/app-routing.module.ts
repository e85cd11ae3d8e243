/*
 * Maps the console's addresses to screens, each loaded through a dynamic import and opened only if
 * its guard agrees. The router takes the first route that fits, so the order of the list is part
 * of its meaning: the wildcard fits every address and has to stay last. The empty path and unknown
 * addresses both lead to the orders, where the login guard applies as usual.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { loggedInOnly, loggedOutOnly, ownersOnly, ownPasswordScreen } from './services/staff-guards';

/**
 * The empty path needs a full match, because as a prefix it would fit every address and redirect
 * them all.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'orders', pathMatch: 'full' },
  { path: 'login', canActivate: [loggedOutOnly], loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  { path: 'orders', canActivate: [loggedInOnly], loadChildren: () => import('./orders/orders.module').then((m) => m.OrdersPageModule) },
  // Before any `products/:id`, which would take "new" and "import" for ids.
  {
    path: 'products/new',
    canActivate: [loggedInOnly],
    // The import call puts the screen in a chunk of its own, fetched when the route is first
    // matched.
    loadChildren: () => import('./new-product/new-product.module').then((m) => m.NewProductPageModule),
  },
  { path: 'products/import', canActivate: [loggedInOnly], loadChildren: () => import('./import/import.module').then((m) => m.ImportPageModule) },
  { path: 'orders/:id', canActivate: [loggedInOnly], loadChildren: () => import('./order/order.module').then((m) => m.OrderPageModule) },
  { path: 'members', canActivate: [ownersOnly], loadChildren: () => import('./members/members.module').then((m) => m.MembersPageModule) },
  { path: 'password', canActivate: [ownPasswordScreen], loadChildren: () => import('./password/password.module').then((m) => m.PasswordPageModule) },
  { path: 'products', canActivate: [loggedInOnly], loadChildren: () => import('./products/products.module').then((m) => m.ProductsPageModule) },
  { path: 'products/:id', canActivate: [loggedInOnly], loadChildren: () => import('./product/product.module').then((m) => m.ProductPageModule) },
  { path: '**', redirectTo: 'orders' },
];

@NgModule({
  // The order screen's `:id` reaches its input; the parameter is on the lazy route above the screen's own.
  imports: [RouterModule.forRoot(routes, { bindToComponentInputs: true, paramsInheritanceStrategy: 'always' })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
