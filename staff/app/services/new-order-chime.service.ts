import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { MuteMemory } from './mute-memory';

/** Two short rising tones. */
const NOTES: readonly { hz: number; at: number }[] = [
  { hz: 880, at: 0 },
  { hz: 1318.5, at: 0.16 },
];
const NOTE_SECONDS = 0.14;

/**
 * The sound of a new order, made with the Web Audio API. Browsers allow sound only after the person
 * has used the page, so the audio context is made (or resumed) on the first click or key press.
 */
@Injectable({ providedIn: 'root' })
export class NewOrderChime {
  private readonly document = inject(DOCUMENT);
  private readonly memory = new MuteMemory(this.document.defaultView?.localStorage);

  readonly muted = signal(this.memory.read());
  private context?: AudioContext;

  constructor() {
    const unlock = () => this.unlock();
    this.document.addEventListener('pointerdown', unlock, { capture: true, passive: true });
    this.document.addEventListener('keydown', unlock, { capture: true, passive: true });
  }

  setMuted(muted: boolean): void {
    this.muted.set(muted);
    this.memory.write(muted);
  }

  play(): void {
    const context = this.context;
    if (this.muted() || !context || context.state !== 'running') return;
    const start = context.currentTime + 0.01;
    for (const note of NOTES) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = note.hz;
      gain.gain.setValueAtTime(0.0001, start + note.at);
      gain.gain.exponentialRampToValueAtTime(0.3, start + note.at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + note.at + NOTE_SECONDS);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start + note.at);
      oscillator.stop(start + note.at + NOTE_SECONDS + 0.02);
    }
  }

  private unlock(): void {
    const AudioContextClass = this.document.defaultView?.AudioContext;
    if (!AudioContextClass) return;
    this.context ??= new AudioContextClass();
    if (this.context.state === 'suspended') void this.context.resume();
  }
}
