import { Component } from '@angular/core';

@Component({
  selector: 'app-track-order',
  templateUrl: 'track-order.page.html',
  styleUrl: 'track-order.page.scss',
  standalone: false,
})
export class TrackOrderPage {}
