import type { RunnerTask as Task, RunnerTestFile as File } from 'vitest';
import type { Reporter } from 'vitest/reporters';

/** Closes every run with one plain line: "Summary: N passed, N failed, N skipped". */
export default class SummaryReporter implements Reporter {
  onFinished(files: File[] = []): void {
    const counts = { pass: 0, fail: 0, skip: 0 };
    const visit = (task: Task): void => {
      if (task.type === 'suite') {
        task.tasks.forEach(visit);
        return;
      }
      const state = task.result?.state;
      if (state === 'pass') counts.pass += 1;
      else if (state === 'fail') counts.fail += 1;
      else counts.skip += 1;
    };
    for (const file of files) {
      if (file.result?.state === 'fail' && file.tasks.length === 0) counts.fail += 1;
      file.tasks.forEach(visit);
    }
    process.stdout.write(`\nSummary: ${counts.pass} passed, ${counts.fail} failed, ${counts.skip} skipped\n`);
  }
}
