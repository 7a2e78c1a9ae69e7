import type { DocumentPrinter, PrintJob, PrintOutcome } from './index';

export interface MemoryPrinter extends DocumentPrinter {
  /** Every job, in order. */
  readonly jobs: PrintJob[];
  /** What the next jobs answer, or the error they fail with. */
  answer: PrintOutcome | Error;
}

/** A printer that keeps its jobs, for tests. */
export function createMemoryPrinter(): MemoryPrinter {
  const printer: MemoryPrinter = {
    jobs: [],
    answer: 'dialog',
    async print(job) {
      printer.jobs.push(job);
      if (printer.answer instanceof Error) throw printer.answer;
      return printer.answer;
    },
  };
  return printer;
}
