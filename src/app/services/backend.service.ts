import { Injectable, inject } from '@angular/core';
import { SESSION_OPERATIONS, type OperationName } from '@contract/operations';
import type { RequestBodies } from '@contract/records';
import { DebugLogService } from './debug-log.service';
import { LocalStoreService } from './local-store.service';
import { BAD_REPLY_TEXT, backendFailure, parseErrorBody, parseSuccessBody, type BackendFailure } from './reply-reading';
import { withQuery, type QueryParam } from './request-building';
import { STORE_KEYS } from './store-keys';
import { UrlService } from './url.service';

type Method = 'GET' | 'POST';

/** A reply of the backend: its body, as the other calls resolve with, and the headers it came with. */
export interface BackendReply {
  body: unknown;
  headers: Headers;
}

/**
 * The app's HTTP client, on the platform's fetch: how a request goes on the wire.
 * Each call resolves with the reply body (JSON, empty read as null) or rejects
 * with a BackendFailure. The session token goes only on the operations that need
 * a session. Nothing is retried, timed out or withdrawn. Screens call the backend
 * through BackendClient, which also answers a refused session.
 */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly urls = inject(UrlService);
  private readonly localStore = inject(LocalStoreService);
  private readonly debugLog = inject(DebugLogService);

  /** A GET with its parameters in the query. */
  get(operation: OperationName, params: readonly QueryParam[]): Promise<unknown> {
    return this.send(operation, 'GET', params, null).then(bodyOf);
  }

  /** A POST with a JSON body, fields in the order of `body`. */
  post<Operation extends keyof RequestBodies>(operation: Operation, body: RequestBodies[Operation]): Promise<unknown> {
    return this.send(operation, 'POST', [], body).then(bodyOf);
  }

  /** A POST as `post` that also sends `headers`, and resolves with the reply's headers beside its body. */
  postWithHeaders<Operation extends keyof RequestBodies>(
    operation: Operation,
    body: RequestBodies[Operation],
    headers: Readonly<Record<string, string>>,
  ): Promise<BackendReply> {
    return this.send(operation, 'POST', [], body, headers);
  }

  /** A POST whose parameters travel in the query, with an empty body and no content type. */
  postQuery(operation: OperationName, params: readonly QueryParam[]): Promise<unknown> {
    return this.send(operation, 'POST', params, null).then(bodyOf);
  }

  /** A JSON file shipped with the app, by a path relative to the page. */
  readFile(path: string): Promise<unknown> {
    // With the page's own credentials mode, so that the start page's preload of the file is used.
    return this.exchange(new URL(path, document.baseURI).href, { method: 'GET', credentials: 'same-origin' }).then(({ status, text }) => {
      if (status < 200 || status > 299) throw backendFailure(status, parseErrorBody(text));
      return this.successBody(status, text);
    });
  }

  /**
   * LOGOUT with the stored token, when there is one. The token is asked for at once, so a Local
   * store cleared right after this call still answers with it. Whatever the reply, nothing else
   * follows: a refusal here is no reason to log out again.
   */
  async endSession(): Promise<void> {
    const token = await this.storedToken();
    if (token === undefined) return;
    try {
      const { status } = await this.exchange(this.urls.LOGOUT, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
      this.debugLog.log(`LOGOUT: answered ${status}`);
    } catch {
      this.debugLog.log('LOGOUT: store not reached');
    }
  }

  private async storedToken(): Promise<string | undefined> {
    // A token the store cannot read counts as none.
    const read = await this.localStore.readOutcome(STORE_KEYS.token);
    const token = read.ok ? read.value : undefined;
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  private async send(
    operation: OperationName,
    method: Method,
    params: readonly QueryParam[],
    body: object | null,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<BackendReply> {
    const needsSession = SESSION_OPERATIONS.has(operation);
    const headers: Record<string, string> = { ...extraHeaders };
    if (needsSession) {
      const token = await this.storedToken();
      if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    }
    const init: RequestInit = { method, headers };
    if (body !== null) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const { status, text, headers: replyHeaders } = await this.exchange(withQuery(this.urls[operation], params), init);
    if (status >= 200 && status <= 299) return { body: this.successBody(status, text), headers: replyHeaders };
    throw backendFailure(status, parseErrorBody(text));
  }

  private async exchange(url: string, init: RequestInit): Promise<{ status: number; text: string; headers: Headers }> {
    try {
      const reply = await fetch(url, { credentials: 'omit', ...init });
      return { status: reply.status, text: await reply.text(), headers: reply.headers };
    } catch {
      throw backendFailure(undefined, null);
    }
  }

  private successBody(status: number, text: string): unknown {
    try {
      return parseSuccessBody(text);
    } catch {
      throw { ...backendFailure(status, text), message: BAD_REPLY_TEXT } satisfies BackendFailure;
    }
  }
}

function bodyOf(reply: BackendReply): unknown {
  return reply.body;
}
