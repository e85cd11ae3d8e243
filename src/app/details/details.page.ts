import { Component } from '@angular/core';

@Component({
  selector: 'app-details',
  templateUrl: 'details.page.html',
  styleUrl: 'details.page.scss',
  standalone: false,
})
export class DetailsPage {}
