/*
 * Fetches a delivered order's invoice and hands it to the browser as a download. A click runs
 * downloadInvoice, which gets the bytes and a name from fetchInvoice and passes them to saveBlob;
 * a failure on the way ends up as text under the button. The button is disabled while a fetch is
 * under way, so a second click starts nothing.
 */
import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { STAFF_PATHS } from '@contract/staff-paths';
import { StaffFailure, failureOfReply, unreachable } from '../../services/staff-failure';
import { StaffSession } from '../../services/staff-session.service';

/** The order's tax invoice, saved as a PDF; offered once the order is delivered, when the invoice is issued. */
@Component({
  selector: 'staff-invoice-download',
  template: `
    @if (status() === 'delivered') {
      <div class="invoice-download">
        <ion-button class="download-invoice" fill="outline" [disabled]="fetching()" (click)="downloadInvoice()">Download invoice</ion-button>
        @if (failure(); as text) {
          <p class="failure-text invoice-failure" role="alert">{{ text }}</p>
        }
      </div>
    }
  `,
  styles: `
    .invoice-download { margin: 0.5rem 0; }
    @media print { .invoice-download { display: none; } }
  `,
  imports: [IonButton],
})
export class InvoiceDownloadComponent {
  private readonly session = inject(StaffSession);

  readonly orderId = input.required<number>();
  readonly status = input.required<string>();

  protected readonly fetching = signal(false);
  protected readonly failure = signal<string | undefined>(undefined);

  protected async downloadInvoice(): Promise<void> {
    this.fetching.set(true);
    this.failure.set(undefined);
    try {
      const { blob, filename } = await this.fetchInvoice(this.orderId());
      saveBlob(blob, filename);
    } catch (error) {
      // A body that breaks off while it is read throws a plain error, not a StaffFailure, and is
      // told as an unreachable backend.
      this.failure.set(this.session.textOf(error instanceof StaffFailure ? error : unreachable()));
    } finally {
      this.fetching.set(false);
    }
  }

  private async fetchInvoice(orderId: number): Promise<{ blob: Blob; filename: string }> {
    let reply: Response;
    try {
      reply = await fetch(`${STAFF_PATHS.ORDER}/${orderId}/invoice.pdf`, { credentials: 'same-origin', cache: 'no-store', headers: { Accept: 'application/pdf' } });
    } catch {
      throw unreachable();
    }
    // An error reply whose body is not JSON still gives a failure, made from the status alone.
    if (!reply.ok) throw failureOfReply(reply.status, await reply.json().catch(() => undefined));
    // A header of `attachment; filename="A-7.pdf"` gives A-7.pdf; with no header or no quoted
    // name, order 12 is saved as invoice-12.pdf.
    const named = /filename="([^"]+)"/.exec(reply.headers.get('content-disposition') ?? '')?.[1];
    return { blob: await reply.blob(), filename: named ?? `invoice-${orderId}.pdf` };
  }
}

function saveBlob(blob: Blob, filename: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = filename;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be reading the address after the click returns, so it is released a
  // minute later; until then the blob stays in memory.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
