/*
 * Maps each address of the app to the feature module that shows it. All but the home screen are
 * fetched with a dynamic import when first visited, which keeps them out of the first download.
 * The root module imports the resulting router set-up.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { HomePageModule } from './home/home.module';

/**
 * The paths are all different, so their order does not matter. The empty path needs pathMatch
 * 'full': as a prefix it would match every address and redirect them all to home.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // The first screen is part of the first download: one file fewer to wait for before it shows.
  { path: 'home', loadChildren: () => HomePageModule },
  { path: 'list', loadChildren: () => import('./list/list.module').then((m) => m.ListPageModule) },
  { path: 'about-us', loadChildren: () => import('./about-us/about-us.module').then((m) => m.AboutUsPageModule) },
  { path: 'category', loadChildren: () => import('./category/category.module').then((m) => m.CategoryPageModule) },
  { path: 'checkout', loadChildren: () => import('./checkout/checkout.module').then((m) => m.CheckoutPageModule) },
  { path: 'details', loadChildren: () => import('./details/details.module').then((m) => m.DetailsPageModule) },
  {
    path: 'edit-profile',
    // The import path has to stay a literal string, as the bundler reads it to split the module
    // into a file of its own.
    loadChildren: () => import('./edit-profile/edit-profile.module').then((m) => m.EditProfilePageModule),
  },
  {
    path: 'change-password',
    loadChildren: () => import('./change-password/change-password.module').then((m) => m.ChangePasswordPageModule),
  },
  {
    path: 'forgot-password',
    loadChildren: () => import('./forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  { path: 'login', loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  { path: 'register', loadChildren: () => import('./register/register.module').then((m) => m.RegisterPageModule) },
  { path: 'support', loadChildren: () => import('./support/support.module').then((m) => m.SupportPageModule) },
  {
    path: 'track-order',
    loadChildren: () => import('./track-order/track-order.module').then((m) => m.TrackOrderPageModule),
  },
  { path: 'user-home', loadChildren: () => import('./user-home/user-home.module').then((m) => m.UserHomePageModule) },
  { path: 'view-cart', loadChildren: () => import('./view-cart/view-cart.module').then((m) => m.ViewCartPageModule) },
  {
    path: 'view-order',
    loadChildren: () => import('./view-order/view-order.module').then((m) => m.ViewOrderPageModule),
  },
  {
    path: 'single-category',
    loadChildren: () => import('./single-category/single-category.module').then((m) => m.SingleCategoryPageModule),
  },
];

/**
 * With initialNavigation disabled the router does not navigate by itself at start-up, so the first
 * navigation has to be started elsewhere. forRoot creates the router and belongs in the root
 * module only; feature modules use forChild.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { initialNavigation: 'disabled' })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
