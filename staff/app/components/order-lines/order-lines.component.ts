/*
 * Edits an order's lines as drafts kept by line id, and adds staff notes. Each choice of a
 * quantity, removal or replacement writes a draft; the prices, the total and the changes to send
 * are computed from the order and the drafts. save sends the changes in one request, and the order
 * in the reply goes out through `changed`; the order input is not altered here, so the parent must
 * pass the new one back in. The product search runs beside this, with a timer and a round number
 * that keep late replies out.
 */
import { CurrencyPipe } from '@angular/common';
import { Component, DestroyRef, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { quantityOptionsFor } from '@contract/quantities';
import { STAFF_NOTE_MAX } from '@contract/short-items';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { StaffLineChangesBody, StaffNoteBody, StaffOrderDetail, StaffOrderItem, StaffProduct, StaffProductsReply, SubstitutionChoice } from '@contract/staff-records';
import { StaffApi } from '../../services/staff-api.service';
import { StaffFailure, asStaffFailure } from '../../services/staff-failure';
import { StaffSession } from '../../services/staff-session.service';
import { changesOf, draftedPrice, optionsOfLine, type LineDraft } from './line-draft';
import { SUBSTITUTION_NAMES } from '@contract/short-items';

/** Pause after the last key before the products are searched. */
const SEARCH_PAUSE_MS = 250;
const SEARCH_ROWS = 8;

/**
 * The customer's wishes for a short item and their delivery note, shown first; changing the order's
 * lines while it is not yet on its way (all saved in one request); and the staff's own notes.
 */
@Component({
  selector: 'staff-order-lines',
  templateUrl: 'order-lines.component.html',
  styleUrl: 'order-lines.component.scss',
  imports: [IonButton, IonSpinner, CurrencyPipe],
})
export class OrderLinesComponent {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);

  readonly order = input.required<StaffOrderDetail>();
  /** The order as the backend answered a change or a note, or as it is now when a change was refused for being late. */
  readonly changed = output<StaffOrderDetail>();

  protected readonly substitutionNames = SUBSTITUTION_NAMES;
  protected readonly noteMax = STAFF_NOTE_MAX;
  protected readonly changeable = computed(() => ['pending', 'confirmed'].includes(this.order().status));
  protected readonly editing = signal(false);
  /**
   * Held as a read-only map because a signal tells its readers only of a new value: setDraft puts
   * in a changed copy instead of altering this one.
   */
  protected readonly drafts = signal<ReadonlyMap<number, LineDraft>>(new Map());
  /** The line a replacement is being looked for. */
  protected readonly replacing = signal<number | undefined>(undefined);
  protected readonly query = signal('');
  protected readonly found = signal<StaffProduct[]>([]);
  protected readonly saving = signal(false);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly noteOpen = signal(false);
  protected readonly noteText = signal('');
  protected readonly noting = signal(false);
  protected readonly noteFailure = signal<string | undefined>(undefined);

  protected readonly changes = computed(() => changesOf(this.order().items, this.drafts()));
  /**
   * Only the lines' share of the total is replaced, so whatever else it holds stays. With lines of
   * 59 and 120 in a total of 199, taking the first to 88.5 gives 199 - 179 + 208.5 = 228.5. The
   * last step rounds to two decimals.
   */
  protected readonly draftedTotal = computed(() => {
    const order = this.order();
    const linesBefore = order.items.reduce((sum, item) => sum + item.price, 0);
    const linesAfter = order.items.reduce((sum, item) => sum + draftedPrice(item, this.drafts().get(item.line_id)), 0);
    return Math.round((order.total - linesBefore + linesAfter) * 100) / 100;
  });

  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Grows with every call of searchProducts; a reply whose round is no longer the current one is
   * out of date.
   */
  private searchRound = 0;

  constructor() {
    // Another order, or this one changed elsewhere: a draft of the lines as they were is dropped.
    effect(() => {
      // The ids stand for the set of lines: a new order object with the same lines, say with one
      // more note, leaves the drafts alone.
      const lineIds = this.order().items.map((item) => item.line_id).join(',');
      untracked(() => this.dropDraftUnless(lineIds));
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.searchTimer));
  }

  /**
   * The line ids the present drafts belong to, joined by commas.
   */
  private shownLineIds = '';

  protected optionsOf(item: StaffOrderItem): readonly string[] {
    return optionsOfLine(item);
  }

  protected replacementOptions(draft: LineDraft & { kind: 'replace' }): readonly string[] {
    return quantityOptionsFor(draft.product.quantity_type);
  }

  protected draftOf(item: StaffOrderItem): LineDraft | undefined {
    return this.drafts().get(item.line_id);
  }

  protected priceOf(item: StaffOrderItem): number {
    return draftedPrice(item, this.draftOf(item));
  }

  protected startEditing(): void {
    this.drafts.set(new Map());
    this.failure.set(undefined);
    this.editing.set(true);
  }

  protected stopEditing(): void {
    this.editing.set(false);
    this.drafts.set(new Map());
    this.replacing.set(undefined);
    this.failure.set(undefined);
  }

  protected chooseQuantity(item: StaffOrderItem, qty: string): void {
    const draft = this.draftOf(item);
    // A drafted replacement keeps its product and changes only in quantity; anything else, a
    // removal included, becomes a new quantity of the line's own product.
    if (draft?.kind === 'replace') this.setDraft(item.line_id, { ...draft, qty });
    else this.setDraft(item.line_id, { kind: 'qty', qty });
  }

  protected removeLine(item: StaffOrderItem): void {
    this.setDraft(item.line_id, { kind: 'remove' });
  }

  protected keepLine(item: StaffOrderItem): void {
    this.setDraft(item.line_id, undefined);
  }

  protected findReplacement(item: StaffOrderItem): void {
    this.replacing.set(item.line_id);
    this.query.set('');
    this.found.set([]);
  }

  protected searchProducts(text: string): void {
    this.query.set(text);
    clearTimeout(this.searchTimer);
    // Counted up before the check for empty text, so clearing the field also outdates a search
    // already sent, which would otherwise fill the list again.
    const round = ++this.searchRound;
    if (text.trim() === '') {
      this.found.set([]);
      return;
    }
    this.searchTimer = setTimeout(() => void this.search(text.trim(), round), SEARCH_PAUSE_MS);
  }

  protected replaceWith(item: StaffOrderItem, product: StaffProduct): void {
    const options = quantityOptionsFor(product.quantity_type);
    // A line of 1 Kg. keeps that amount if the new product offers it; a product sold in packs does
    // not, and starts at its first option. The list of options must not be empty.
    const qty = options.includes(item.quantity) ? item.quantity : options[0]!;
    this.setDraft(item.line_id, { kind: 'replace', product, qty });
    this.replacing.set(undefined);
  }

  protected async save(): Promise<void> {
    const order = this.order();
    const changes = this.changes();
    if (changes.length === 0 || this.saving()) return;
    // The status the staff were looking at goes along with the changes.
    const body: StaffLineChangesBody = { status: order.status, changes };
    this.saving.set(true);
    this.failure.set(undefined);
    try {
      const changed = await this.api.post<StaffOrderDetail>(`${STAFF_PATHS.ORDER}/${order.id}/lines`, body);
      this.stopEditing();
      this.changed.emit(changed);
    } catch (error) {
      const failure = asStaffFailure(error);
      this.failure.set(this.session.textOf(failure));
      // The refusal brought the order as it now is: handing it on lets the view catch up, while
      // the failure text stays to say why nothing was saved.
      if (failure instanceof StaffFailure && failure.currentOrder) this.changed.emit(failure.currentOrder);
    } finally {
      this.saving.set(false);
    }
  }

  protected async addNote(): Promise<void> {
    const text = this.noteText().trim();
    // Blank text sends nothing, and a second call during a request is ignored.
    if (text === '' || this.noting()) return;
    const body: StaffNoteBody = { text };
    this.noting.set(true);
    this.noteFailure.set(undefined);
    try {
      const noted = await this.api.post<StaffOrderDetail>(`${STAFF_PATHS.ORDER}/${this.order().id}/notes`, body);
      // Only a note that was saved is cleared; after a failure the text stays for another try.
      this.closeNote();
      this.changed.emit(noted);
    } catch (error) {
      this.noteFailure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      this.noting.set(false);
    }
  }

  protected closeNote(): void {
    this.noteOpen.set(false);
    this.noteText.set('');
    this.noteFailure.set(undefined);
  }

  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement).value;
  }

  private setDraft(lineId: number, draft: LineDraft | undefined): void {
    const drafts = new Map(this.drafts());
    if (draft) drafts.set(lineId, draft);
    else drafts.delete(lineId);
    this.drafts.set(drafts);
  }

  private dropDraftUnless(lineIds: string): void {
    if (lineIds === this.shownLineIds) return;
    this.shownLineIds = lineIds;
    this.drafts.set(new Map());
    this.replacing.set(undefined);
  }

  private async search(text: string, round: number): Promise<void> {
    try {
      const reply = await this.api.get<StaffProductsReply>(STAFF_PATHS.PRODUCTS, { q: text, limit: SEARCH_ROWS });
      if (round === this.searchRound) this.found.set(reply.products);
    } catch (error) {
      // An outdated search must not report its failure either.
      if (round === this.searchRound) this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }
}
