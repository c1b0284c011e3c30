// The service reminders of a register of 10,000 installations: the day summaries of the coming 30
// days from the installations' service fields, beside the plain work they cannot go below (each
// due day computed and sorted once), in the same run.
import { reminderSchedule, type ReminderSource } from '../src/app/report/reminders';
import { dueDate } from '../src/app/store/service-due';
import { median, printFigures, type Figure } from './figures';
import { NAMES, TOWNS, print } from './fixtures';

const N = 10_000;
const RUNS = 21;
const GOAL_MS = 50;

const now = new Date(2026, 11, 30, 9);
const register: ReminderSource[] = Array.from({ length: N }, (_, i) => ({
  name: `${NAMES[i % NAMES.length]}, ${TOWNS[i % TOWNS.length]}`,
  serviceIntervalMonths: [6, 12, 12, 24][i % 4],
  lastServiceDate: i % 10 === 0 ? null : new Date(2025, i % 24, 1 + (i % 28)),
  nextServiceDate: i % 17 === 0 ? new Date(2027, i % 12, 1 + (i % 28)) : null,
  installationDate: new Date(2010 + (i % 12), i % 12, 1 + (i % 28)),
}));

function runs(work: () => unknown): number[] {
  for (let i = 0; i < 3; i++) work();
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    work();
    out.push(performance.now() - start);
  }
  return out;
}

let pending = 0;
const app = runs(() => (pending = reminderSchedule(register, now).length));
const base = runs(() =>
  register
    .map((r) => dueDate(r)?.getTime() ?? Infinity)
    .sort((a, b) => a - b)
    .at(0),
);
const figure: Figure = {
  work: `reminder schedule of ${N} installations (${pending} day summaries)`,
  app,
  anchor: 'the due days alone, computed and sorted',
  base,
};
printFigures([figure]);
print(
  `  goal    < ${GOAL_MS} ms: ${median(app) < GOAL_MS ? 'met' : 'MISSED'} (${median(app).toFixed(1)} ms)`,
);
print(`  pending ${pending} (iOS keeps 64): ${pending < 64 ? 'met' : 'MISSED'}`);
