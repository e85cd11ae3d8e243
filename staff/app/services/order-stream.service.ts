import { Injectable, inject, signal } from '@angular/core';
import type { StaffOrderStreamEvent } from '@contract/staff-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { StaffSession } from './staff-session.service';
import { readStreamEvent } from './stream-events';

/** How long to wait before opening a stream again that the browser gave up on. */
const REOPEN_AFTER_MS = 3000;

export type StreamListener = (change: StaffOrderStreamEvent) => void;

/**
 * The backend's live stream of order changes. While the connection holds, the browser itself
 * reconnects after a drop and sends Last-Event-ID, so the backend resumes after the last change
 * seen. When the browser gives up (the backend refused the stream), the session is checked and a
 * new stream opened; `reconnected` listeners then catch up on what the stream may have missed.
 */
@Injectable({ providedIn: 'root' })
export class OrderStream {
  private readonly session = inject(StaffSession);

  /** True from a drop of the stream until it is open again; the screens say the queue may be behind. */
  readonly down = signal(false);
  private source?: EventSource;
  private reopenTimer?: ReturnType<typeof setTimeout>;
  private readonly changeListeners = new Set<StreamListener>();
  private readonly reconnectListeners = new Set<() => void>();
  private droppedSinceOpen = false;

  onChange(listener: StreamListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  open(): void {
    if (this.source) return;
    const source = new EventSource(STAFF_PATHS.EVENTS, { withCredentials: true });
    this.source = source;
    source.addEventListener('open', () => this.markOpen());
    source.addEventListener('order', (event) => this.tellChange((event as MessageEvent<string>).data));
    source.addEventListener('error', () => this.markDropped(source));
  }

  close(): void {
    clearTimeout(this.reopenTimer);
    this.reopenTimer = undefined;
    this.source?.close();
    this.source = undefined;
    this.down.set(false);
    this.droppedSinceOpen = false;
  }

  private markOpen(): void {
    this.down.set(false);
    if (!this.droppedSinceOpen) return;
    this.droppedSinceOpen = false;
    for (const listener of this.reconnectListeners) listener();
  }

  private tellChange(data: string): void {
    const change = readStreamEvent(data);
    if (!change) return;
    for (const listener of this.changeListeners) listener(change);
  }

  private markDropped(source: EventSource): void {
    if (source !== this.source) return;
    this.down.set(true);
    this.droppedSinceOpen = true;
    if (source.readyState !== EventSource.CLOSED) return;
    this.source = undefined;
    clearTimeout(this.reopenTimer);
    this.reopenTimer = setTimeout(() => void this.reopen(), REOPEN_AFTER_MS);
  }

  private async reopen(): Promise<void> {
    this.reopenTimer = undefined;
    try {
      if (!(await this.session.recheck())) return;
    } catch {
      // The store cannot be reached: the new stream fails too, and this runs again after the pause.
    }
    this.droppedSinceOpen = true;
    this.open();
  }
}
