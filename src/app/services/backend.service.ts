import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders, type HttpResponse } from '@angular/common/http';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { SESSION_OPERATIONS, type OperationName } from '../../../contract/operations';
import { DebugLogService } from './debug-log.service';
import { LocalStoreService } from './local-store.service';
import { NoticeService } from './notice.service';
import { backendFailure, parseErrorBody, parseSuccessBody, BAD_REPLY_TEXT, type BackendFailure } from './reply-reading';
import { withQuery, type QueryParam } from './request-building';
import { SessionEndService } from './session-end.service';
import { STORE_KEYS } from './store-keys';
import { UrlService } from './url.service';

export const LOGIN_FIRST_TEXT = 'You Need to Login First.';

type Method = 'GET' | 'POST';

/**
 * Sends the backend's operations. Each call resolves with the reply body
 * (JSON, empty read as null) or rejects with a BackendFailure. The session
 * token goes only on the operations that need a session; a refused session
 * logs the customer out and opens the login screen.
 */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlService);
  private readonly localStore = inject(LocalStoreService);
  private readonly notices = inject(NoticeService);
  private readonly navCtrl = inject(NavController);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly debugLog = inject(DebugLogService);

  /** A GET with its parameters in the query. */
  get(operation: OperationName, params: readonly QueryParam[]): Promise<unknown> {
    return this.send(operation, 'GET', params, null);
  }

  /** A POST with a JSON body, fields in the order of `body`. */
  post(operation: OperationName, body: object): Promise<unknown> {
    return this.send(operation, 'POST', [], body);
  }

  /** A POST whose parameters travel in the query, with an empty body and no content type. */
  postQuery(operation: OperationName, params: readonly QueryParam[]): Promise<unknown> {
    return this.send(operation, 'POST', params, null);
  }

  private async send(operation: OperationName, method: Method, params: readonly QueryParam[], body: object | null): Promise<unknown> {
    const url = withQuery(this.urls[operation], params);
    const needsSession = SESSION_OPERATIONS.has(operation);
    let headers = new HttpHeaders();
    if (needsSession) {
      const token = await this.localStore.read(STORE_KEYS.token).catch(() => undefined);
      if (typeof token === 'string' && token !== '') headers = headers.set('Authorization', `Bearer ${token}`);
    }
    let reply: HttpResponse<string>;
    try {
      reply = await firstValueFrom(
        this.http.request(method, url, { body, headers, observe: 'response', responseType: 'text' }),
      );
    } catch (error: unknown) {
      throw this.failureOf(operation, needsSession, error);
    }
    try {
      return parseSuccessBody(reply.body);
    } catch {
      throw { ...backendFailure(reply.status, reply.body), message: BAD_REPLY_TEXT } satisfies BackendFailure;
    }
  }

  private failureOf(operation: OperationName, needsSession: boolean, error: unknown): BackendFailure {
    if (!(error instanceof HttpErrorResponse)) return backendFailure(undefined, null);
    const status = error.status === 0 ? undefined : error.status;
    const body = parseErrorBody(typeof error.error === 'string' ? error.error : null);
    if (needsSession && status === 401) {
      this.debugLog.log(`${operation}: session refused, logging out`);
      this.sessionEnd.end();
      this.notices.toast(LOGIN_FIRST_TEXT, 3000);
      void this.navCtrl.navigateForward('/login');
      return backendFailure(status, body, true);
    }
    return backendFailure(status, body);
  }
}
