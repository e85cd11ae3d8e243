/*
 * Keeps the list of search words in memory and edits it there. The whole list is loaded once when
 * the page is made; the filter and the cut to a shown part are then derived from it without
 * further requests. Adding and removing go to the backend first, and the loaded list is changed to
 * match after success, not fetched again. The two share one busy flag, so one runs at a time.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { SearchWordRecord } from '@contract/search-word-records';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { asStaffFailure } from '../services/staff-failure';
import { StaffSession } from '../services/staff-session.service';
import { SearchWords } from './search-words.service';

/** How many words the list shows at once; the filter finds the others. */
const SHOWN_AT_MOST = 300;

/**
 * The shoppers' words the shop's search understands: each word with what it means, adding one and
 * taking one away. A change holds for every shopper's next search.
 */
@Component({
  selector: 'staff-search-words',
  templateUrl: 'search-words.page.html',
  styleUrl: 'search-words.page.scss',
  imports: [StaffHeaderComponent, IonContent, IonList, IonItem, IonLabel, IonButton, IonInput, IonSearchbar, IonSpinner],
})
export class SearchWordsPage {
  private readonly words = inject(SearchWords);
  private readonly session = inject(StaffSession);

  protected readonly list = signal<SearchWordRecord[] | undefined>(undefined);
  /**
   * Failures of loading and of removing are shown here; those of adding have their own signal,
   * next to its form.
   */
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly notice = signal<string | undefined>(undefined);
  protected readonly busy = signal(false);
  protected readonly filter = signal('');
  protected readonly word = signal('');
  protected readonly meaning = signal('');
  protected readonly addFailure = signal<string | undefined>(undefined);

  /** The words whose word or meaning holds the filter. */
  protected readonly matching = computed(() => {
    // The filter alone is put in lower case, the records are compared as they are: typing "Dal"
    // looks for "dal" within the word and the meaning.
    const wanted = this.filter().trim().toLowerCase();
    const all = this.list() ?? [];
    return wanted === '' ? all : all.filter((entry) => entry.word.includes(wanted) || entry.meaning.includes(wanted));
  });
  /**
   * The cut comes after the filter, so of 450 words the first 300 are shown, yet a filter still
   * reaches the other 150.
   */
  protected readonly shown = computed(() => this.matching().slice(0, SHOWN_AT_MOST));

  constructor() {
    void this.load();
  }

  protected setFilter(value: string | null | undefined): void {
    this.filter.set(value ?? '');
  }

  protected setWord(value: string | null | undefined): void {
    this.word.set(value ?? '');
  }

  protected setMeaning(value: string | null | undefined): void {
    this.meaning.set(value ?? '');
  }

  protected async load(): Promise<void> {
    this.failure.set(undefined);
    try {
      this.list.set(await this.words.list());
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }

  protected async add(event: Event): Promise<void> {
    event.preventDefault();
    if (this.busy()) return;
    if (this.word().trim() === '' || this.meaning().trim() === '') {
      this.addFailure.set('Give the word shoppers type and what it means.');
      return;
    }
    this.busy.set(true);
    this.addFailure.set(undefined);
    this.notice.set(undefined);
    try {
      const added = await this.words.add({ word: this.word(), meaning: this.meaning() });
      // The record the backend returned goes in, not the typed text, and the notice quotes it too.
      // The list is copied before sorting, because sort works in place and the signal needs a new
      // array to notice the change.
      this.list.update((list) => [...(list ?? []), added].sort(inWordOrder));
      // The fields are emptied after success; after a refusal the text stays to be corrected.
      this.word.set('');
      this.meaning.set('');
      this.notice.set(`A search for "${added.word}" now also finds "${added.meaning}".`);
    } catch (error) {
      this.addFailure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      this.busy.set(false);
    }
  }

  protected async remove(entry: SearchWordRecord): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.failure.set(undefined);
    this.notice.set(undefined);
    try {
      await this.words.remove(entry);
      // A word may stand in the list with several meanings, so the pair decides which entry goes;
      // matching by the word alone would drop its other meanings as well.
      this.list.update((list) => list?.filter((shown) => !(shown.word === entry.word && shown.meaning === entry.meaning)));
      this.notice.set(`"${entry.word}" no longer finds "${entry.meaning}".`);
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      this.busy.set(false);
    }
  }
}

function inWordOrder(a: SearchWordRecord, b: SearchWordRecord): number {
  // By word first, then by meaning for equal words, and 0 when both agree. The comparison is by
  // character code, not by a language's alphabet, so "Z" comes before "a".
  return a.word < b.word ? -1 : a.word > b.word ? 1 : a.meaning < b.meaning ? -1 : a.meaning > b.meaning ? 1 : 0;
}
