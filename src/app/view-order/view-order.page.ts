import { Component } from '@angular/core';

@Component({
  selector: 'app-view-order',
  templateUrl: 'view-order.page.html',
  styleUrl: 'view-order.page.scss',
  standalone: false,
})
export class ViewOrderPage {}
