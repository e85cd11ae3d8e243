/** Processor time of a process on this machine, read from /proc (Linux), for the benchmarks' figures. */
import { readFileSync } from 'node:fs';

/** The clock ticks per second /proc counts in on Linux (USER_HZ). */
const TICKS_PER_SECOND = 100;

/** Processor time the process used so far, all its threads, user and system, in seconds; NaN when it cannot be read. */
export function cpuSeconds(pid: number): number {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return NaN;
  }
  const fields = stat.split(') ')[1]!.split(' ');
  // utime and stime: fields 14 and 15 of the line, 12 and 13 after the command name.
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** Samples the process's processor time at `from` and at `until` (Date.now() times); `used()` is the seconds between, NaN until both are taken. */
export function cpuBetween(pid: number, from: number, until: number): { used(): number; cancel(): void } {
  let start = NaN;
  let end = NaN;
  const first = setTimeout(() => (start = cpuSeconds(pid)), Math.max(0, from - Date.now()));
  const second = setTimeout(() => (end = cpuSeconds(pid)), Math.max(0, until - Date.now()));
  return {
    used: () => end - start,
    cancel: () => {
      clearTimeout(first);
      clearTimeout(second);
    },
  };
}
