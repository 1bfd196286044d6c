import type { UuidSource } from '../../src/platform/uuid';

export interface FakeUuid extends UuidSource {
  /** How many generators were made. */
  readonly generators: () => number;
}

/** Hands out the given identifiers in order, one per generator. */
export function fakeUuid(...ids: string[]): FakeUuid {
  let made = 0;
  return {
    generators: () => made,
    newGenerator() {
      const id = ids[made++];
      if (id === undefined) throw new Error('The fake UUID source ran out of identifiers');
      return { v1: () => id };
    },
  };
}
