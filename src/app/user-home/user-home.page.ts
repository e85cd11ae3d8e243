import { Component } from '@angular/core';

@Component({
  selector: 'app-user-home',
  templateUrl: 'user-home.page.html',
  styleUrl: 'user-home.page.scss',
  standalone: false,
})
export class UserHomePage {}
