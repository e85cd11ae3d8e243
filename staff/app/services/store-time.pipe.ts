/*
 * Shows an epoch time in templates by passing it to storeTime with the session's time zone.
 */
import { Pipe, inject, type PipeTransform } from '@angular/core';
import { StaffSession } from './staff-session.service';
import { storeTime, type StoreTimeShape } from './store-time';

/** `{{ order.created_at | storeTime: 'day-time' }}`: the time in the store's time zone. */
@Pipe({ name: 'storeTime' })
export class StoreTimePipe implements PipeTransform {
  private readonly session = inject(StaffSession);

  transform(epochMs: number | null | undefined, shape: StoreTimeShape = 'date-time'): string {
    // Tests for null and undefined rather than falsiness, so 0 is still formatted as a time.
    if (epochMs === null || epochMs === undefined) return '';
    return storeTime(epochMs, this.session.timeZone(), shape);
  }
}
