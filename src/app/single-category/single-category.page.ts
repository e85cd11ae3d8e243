import { Component } from '@angular/core';

@Component({
  selector: 'app-single-category',
  templateUrl: 'single-category.page.html',
  styleUrl: 'single-category.page.scss',
  standalone: false,
})
export class SingleCategoryPage {}
