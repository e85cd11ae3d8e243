import { Component } from '@angular/core';

@Component({
  selector: 'app-view-cart',
  templateUrl: 'view-cart.page.html',
  styleUrl: 'view-cart.page.scss',
  standalone: false,
})
export class ViewCartPage {}
