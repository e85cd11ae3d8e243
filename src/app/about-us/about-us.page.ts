import { Component } from '@angular/core';

@Component({
  selector: 'app-about-us',
  templateUrl: 'about-us.page.html',
  styleUrl: 'about-us.page.scss',
  standalone: false,
})
export class AboutUsPage {}
