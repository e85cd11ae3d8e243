import { Injectable } from '@angular/core';
import { redactForLog } from './log-redaction';

const knownSecrets = new Set<string>();

/** Writes a developer line to the console, redacted first. Usable before Angular has started. */
export function writeDebugLog(...values: unknown[]): void {
  console.debug('[app]', ...values.map((value) => redactForLog(value, knownSecrets)));
}

/** The developers' log: nothing in the app reads it, and no customer secret reaches it. */
@Injectable({ providedIn: 'root' })
export class DebugLogService {
  log(...values: unknown[]): void {
    writeDebugLog(...values);
  }

  /** Masks this text in every later line, wherever it appears (a password or a session token). */
  registerSecret(secret: unknown): void {
    if (typeof secret === 'string' && secret.length >= 4) knownSecrets.add(secret);
  }
}
