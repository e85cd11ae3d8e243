/**
 * A client process of the scale-out benchmark: the shoppers it is given loop, each against the store
 * process it is given, from a start time until a deadline, then it prints every reply's
 * outcome and the processor time it used, as one JSON line. Its work arrives as JSON on standard input.
 */
import { text } from 'node:stream/consumers';
import { shop, type ClientReport, type ClientWork, type Outcome, type Pace } from './shoppers';
import { closeWireClient } from './wire-client';

async function main(): Promise<void> {
  const work = JSON.parse(await text(process.stdin)) as ClientWork;
  const outcomes: Outcome[] = [];
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, work.startsAt - Date.now())));
  const before = process.cpuUsage();
  const startedAt = performance.now();
  const paceOf = (index: number): Pace | undefined => {
    const pace = work.paces?.[index];
    return pace && { firstAt: startedAt + pace.offsetMs, everyMs: pace.everyMs };
  };
  await Promise.all(work.shoppers.map(({ shopper, base }, index) => shop(base, shopper, work.productIds, work.until, outcomes, paceOf(index))));
  const used = process.cpuUsage(before);
  closeWireClient();
  const report: ClientReport = { outcomes, cpuMs: (used.user + used.system) / 1000 };
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

main().catch((error) => {
  process.stderr.write(`The shopper client failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
