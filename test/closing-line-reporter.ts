// Prints one last line "N passed, N failed, N skipped"; a file that fails to load counts as failed.
import type { Reporter, TestModule } from 'vitest/node';

export default class ClosingLineReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const m of modules) {
      let failedHere = 0;
      for (const t of m.children.allTests()) {
        const s = t.result().state;
        if (s === 'passed') passed++;
        else if (s === 'failed') failedHere++;
        else skipped++;
      }
      // a file that failed to load, or failed in a hook, with no failing test of its own
      if (failedHere === 0 && (m.state() === 'failed' || m.errors().length)) failedHere = 1;
      failed += failedHere;
    }
    if (errors.length && failed === 0) failed = errors.length;
    process.stdout.write(`\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}
