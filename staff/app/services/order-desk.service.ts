import { Injectable, inject } from '@angular/core';
import type { StaffMoveBody, StaffOrderDetail } from '@contract/staff-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { StaffApi } from './staff-api.service';
import { StaffFailure } from './staff-failure';
import type { OrderStatus } from './queue-merge';

export type MoveResult = { moved: true; order: StaffOrderDetail } | { moved: false; text: string; order: StaffOrderDetail };

function isOrderDetail(reply: unknown): reply is StaffOrderDetail {
  const order = reply as Partial<StaffOrderDetail> | undefined;
  return typeof order?.id === 'number' && Array.isArray(order.events) && Array.isArray(order.moves);
}

/** One order: read it, and move it on from the status the console showed. */
@Injectable({ providedIn: 'root' })
export class OrderDesk {
  private readonly api = inject(StaffApi);

  read(id: number): Promise<StaffOrderDetail> {
    return this.api.get<StaffOrderDetail>(`${STAFF_PATHS.ORDER}/${id}`);
  }

  /**
   * Asks for the move from `shown.status`. When someone moved the order meanwhile the backend
   * refuses and sends the order as it is now, which is returned with its text; other failures throw.
   */
  async move(shown: StaffOrderDetail, to: OrderStatus): Promise<MoveResult> {
    const body: StaffMoveBody = { from: shown.status, to };
    let reply: unknown;
    try {
      reply = await this.api.post<unknown>(`${STAFF_PATHS.ORDER}/${shown.id}/status`, body);
    } catch (error) {
      if (error instanceof StaffFailure && error.kind === 'conflict' && error.currentOrder) {
        return { moved: false, text: error.message, order: error.currentOrder };
      }
      throw error;
    }
    return { moved: true, order: isOrderDetail(reply) ? reply : await this.read(shown.id) };
  }
}
