import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { StaffImportReport } from '@contract/staff-records';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { CatalogueFiles } from '../services/catalogue-files.service';
import { productFileProblem } from '../services/file-checks';
import { asStaffFailure } from '../services/staff-failure';

const PROGRESS_EVERY_MS = 250;
/** A description or a long name is shortened to this in the list of changes. */
const SHORT_TEXT = 80;

/** Each field of a product file as the report names it. */
const FIELD_NAMES: Record<string, string> = {
  name: 'Name',
  category: 'Category',
  category_key: 'Category key',
  price: 'Price (₹)',
  false_price: 'Struck-out price (₹)',
  quantity_type: 'Sold by',
  description: 'Description',
  stock: 'Stock',
  on_offer: 'On offer',
  image: 'Picture',
};

/**
 * Products from a CSV or JSON file: Check shows what the file would do, and Apply is open only once
 * the same file was checked without a rejected row. The backend writes every row or none. The
 * report lists, for each product to change, each field's value before and after.
 */
@Component({
  selector: 'staff-import',
  templateUrl: 'import.page.html',
  styleUrl: 'import.page.scss',
  imports: [StaffHeaderComponent, IonContent, IonButton, IonSpinner],
})
export class ImportPage {
  private readonly files = inject(CatalogueFiles);
  private progressTimer: ReturnType<typeof setInterval> | undefined;

  protected readonly templatePath = STAFF_PATHS.PRODUCT_IMPORT_TEMPLATE;
  protected readonly file = signal<File | undefined>(undefined);
  /** The last report and the file it was made for. */
  protected readonly report = signal<{ file: File; report: StaffImportReport } | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly busy = signal<'checking' | 'applying' | undefined>(undefined);
  /** Rows written so far while a long import is applied. */
  protected readonly progress = signal<{ done: number; total: number } | undefined>(undefined);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopProgress());
  }

  protected fieldName(field: string): string {
    return FIELD_NAMES[field] ?? field;
  }

  protected shortText(text: string | null): string {
    if (text === null || text === '') return '(empty)';
    return text.length > SHORT_TEXT ? `${text.slice(0, SHORT_TEXT - 1)}…` : text;
  }

  protected readonly shown = computed(() => {
    const made = this.report();
    return made && made.file === this.file() ? made.report : undefined;
  });
  /**
   * One rejected row, a report that is not a dry run or a request still running is enough to keep
   * Apply closed.
   */
  protected readonly canApply = computed(() => {
    const shown = this.shown();
    return shown !== undefined && shown.dry_run && shown.rejected.length === 0 && this.busy() === undefined;
  });

  protected chooseFile(event: Event): void {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    // Emptying the field lets the browser fire change again when the same file is picked twice;
    // the File taken above stays usable.
    field.value = '';
    this.report.set(undefined);
    if (!file) return;
    const problem = productFileProblem(file);
    this.failure.set(problem);
    this.file.set(problem ? undefined : file);
  }

  protected async checkFile(): Promise<void> {
    const file = this.file();
    if (!file || this.busy()) return;
    await this.send(file, 'checking', () => this.files.checkImport(file));
  }

  protected async importFile(): Promise<void> {
    const file = this.file();
    const checked = this.shown();
    if (!file || !checked || !this.canApply()) return;
    // Said at once, so a short import that ends before the first poll is not silent meanwhile.
    this.progress.set({ done: 0, total: checked.add.length + checked.change.length });
    this.followProgress();
    try {
      await this.send(file, 'applying', () => this.files.applyImport(file));
    } finally {
      this.stopProgress();
    }
  }

  private followProgress(): void {
    this.progressTimer = setInterval(async () => {
      try {
        const now = await this.files.importProgress();
        if (now.state === 'applying' && this.busy() === 'applying') this.progress.set({ done: now.rows_done, total: now.rows_total });
      } catch {
        // The import's own reply says how it ended.
      }
    }, PROGRESS_EVERY_MS);
  }

  private stopProgress(): void {
    clearInterval(this.progressTimer);
    this.progressTimer = undefined;
    this.progress.set(undefined);
  }

  private async send(file: File, step: 'checking' | 'applying', call: () => Promise<StaffImportReport>): Promise<void> {
    this.busy.set(step);
    this.failure.set(undefined);
    try {
      const report = await call();
      // The choice may have changed during the request; a reply for the earlier file is then
      // dropped.
      if (this.file() === file) this.report.set({ file, report });
    } catch (error) {
      this.failure.set(asStaffFailure(error).message);
    } finally {
      this.busy.set(undefined);
    }
  }
}
