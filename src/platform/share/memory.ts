import type { FileSharer, ShareOutcome, SharedFile } from './index';

export interface MemoryFileSharer extends FileSharer {
  /** Every file shared, in order. */
  readonly files: SharedFile[];
  /** What the next shares answer, or the error they fail with. */
  answer: ShareOutcome | Error;
}

/** A sharer that keeps what it is given, for tests. */
export function createMemorySharer(): MemoryFileSharer {
  const sharer: MemoryFileSharer = {
    files: [],
    answer: 'shared',
    async share(file) {
      sharer.files.push(file);
      if (sharer.answer instanceof Error) throw sharer.answer;
      return sharer.answer;
    },
  };
  return sharer;
}
