import { futureProvider } from '../../toolkit/providers';

/** Where the learner stands in the course; until the record is served, the recommended level is the first. */
export class CoursePlacement {
  constructor(
    readonly assessed: string | null,
    readonly recommended: string,
    readonly completed: boolean,
  ) {}

  static readonly none = new CoursePlacement(null, 'A1', false);
}

export const coursePlacementProvider = futureProvider<CoursePlacement>(async () => CoursePlacement.none, {
  name: 'coursePlacementProvider',
  autoDispose: true,
});
