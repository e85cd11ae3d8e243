import { Injectable, inject } from '@angular/core';
import { CustomerSession } from '../services/customer-session.service';
import { DebugLogService } from '../services/debug-log.service';
import { LocalStoreService } from '../services/local-store.service';
import { LoginFirstService } from '../services/login-first.service';
import { backendFailure, parseErrorBody, type BackendFailure } from '../services/reply-reading';
import { storedValue } from '../services/request-building';
import { STORE_KEYS, type StoredValue } from '../services/store-keys';
import { UrlService } from '../services/url.service';

/**
 * ORDER_INVOICE: the delivered order's tax invoice, fetched with the session's token and saved as a
 * PDF file. The reply is a file, not the JSON every other operation answers with, so it is fetched
 * here rather than through the backend client; a 401 ends the session as there.
 */
@Injectable({ providedIn: 'root' })
export class InvoiceDownload {
  private readonly urls = inject(UrlService);
  private readonly localStore = inject(LocalStoreService);
  private readonly session = inject(CustomerSession);
  private readonly loginFirst = inject(LoginFirstService).rule(3000);
  private readonly debugLog = inject(DebugLogService);

  /** Saves the invoice; rejects with a BackendFailure, its `sessionEnded` set when the store refused the session. */
  async save(orderId: StoredValue | undefined): Promise<void> {
    const read = await this.localStore.readOutcome(STORE_KEYS.token);
    const token = read.ok && typeof read.value === 'string' ? read.value : '';
    let reply: Response;
    try {
      reply = await fetch(`${this.urls.ORDER_INVOICE}?order_id=${storedValue(orderId)}`, {
        credentials: 'omit',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
    } catch {
      throw backendFailure(undefined, undefined);
    }
    if (!reply.ok) throw this.refusal(reply.status, parseErrorBody(await reply.text().catch(() => '')));
    const named = /filename="([^"]+)"/.exec(reply.headers.get('content-disposition') ?? '')?.[1];
    saveFile(await reply.blob(), named ?? `invoice-${storedValue(orderId)}.pdf`);
    this.debugLog.log('ORDER_INVOICE: saved');
  }

  private refusal(status: number, body: unknown): BackendFailure {
    if (status !== 401) return backendFailure(status, body);
    this.debugLog.log('ORDER_INVOICE: session refused, logging out');
    this.session.logoutUser();
    this.loginFirst.turnAway();
    return backendFailure(status, body, true);
  }
}

function saveFile(blob: Blob, filename: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = filename;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
