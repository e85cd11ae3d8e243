import { Injectable } from '@angular/core';
import { failureOfReply, unreachable } from './staff-failure';

interface Call {
  method: 'GET' | 'POST' | 'PATCH';
  body?: unknown;
  /** The login's 401 is a refusal to show, not the end of a session. */
  loginAttempt?: boolean;
}

/**
 * The staff backend over fetch. The session is the backend's HttpOnly cookie, which the browser sends
 * by itself to the store's own origin; nothing here reads or keeps it. Fails with a StaffFailure.
 */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  get<T>(path: string, query: Record<string, string | number | undefined> = {}): Promise<T> {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(name, String(value));
    const search = params.size > 0 ? `?${params.toString()}` : '';
    return this.call<T>(path + search, { method: 'GET' });
  }

  post<T>(path: string, body: unknown, loginAttempt = false): Promise<T> {
    return this.call<T>(path, { method: 'POST', body, loginAttempt });
  }

  /**
   * Posts a form holding a file as multipart/form-data; `onProgress` hears how much of it has gone
   * out (0 to 1). XMLHttpRequest, as fetch cannot tell how far an upload is.
   */
  upload<T>(path: string, form: FormData, onProgress?: (share: number) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open('POST', path);
      request.withCredentials = false;
      request.setRequestHeader('Accept', 'application/json');
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
      };
      request.onerror = () => reject(unreachable());
      request.onabort = () => reject(unreachable());
      request.onload = () => {
        let parsed: unknown = undefined;
        try {
          parsed = request.responseText ? JSON.parse(request.responseText) : undefined;
        } catch {
          parsed = undefined;
        }
        if (request.status >= 200 && request.status < 300) resolve(parsed as T);
        else reject(failureOfReply(request.status, parsed));
      };
      request.send(form);
    });
  }

  patch<T>(path: string, body: unknown): Promise<T> {
    return this.call<T>(path, { method: 'PATCH', body });
  }

  private async call<T>(path: string, { method, body, loginAttempt = false }: Call): Promise<T> {
    let reply: Response;
    try {
      reply = await fetch(path, {
        method,
        credentials: 'same-origin',
        cache: 'no-store',
        headers: method === 'GET' ? { Accept: 'application/json' } : { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      });
    } catch {
      throw unreachable();
    }
    const text = await reply.text().catch(() => '');
    let parsed: unknown = undefined;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    if (!reply.ok) throw failureOfReply(reply.status, parsed, loginAttempt);
    return parsed as T;
  }
}
