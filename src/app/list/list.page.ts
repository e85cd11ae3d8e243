/*
 * Registers the icon artwork and draws the sample rows once, in the constructor, so the rows stay
 * the same for as long as this page instance lives.
 */
import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { americanFootball, basketball, beer, bluetooth, boat, build, flask, football, paperPlane, wifi } from 'ionicons/icons';
import { LIST_ICONS, sampleRows, type ListRow } from './list-rows';

/** A fixed sample list of ten rows with icons drawn at random. */
@Component({
  selector: 'app-list',
  templateUrl: 'list.page.html',
  styleUrl: 'list.page.scss',
  standalone: false,
})
export class ListPage {
  readonly icons: readonly string[] = LIST_ICONS;
  protected readonly items: readonly ListRow[];

  constructor() {
    // Rows name their icons in kebab-case; addIcons makes paperPlane available as 'paper-plane'
    // too. A name added to LIST_ICONS needs its artwork here.
    addIcons({ flask, wifi, beer, football, basketball, paperPlane, americanFootball, boat, bluetooth, build });
    this.items = sampleRows(this.icons);
  }
}
