import { asDouble, asInt, asMap, asString, asStringList, type JsonMap } from '../core/api/json';
import { DifficultyLevel } from './enums';

/** A film of the catalogue, with the members the shared views read. */
export class Movie {
  constructor(
    readonly id: string,
    readonly title: string,
    /** 0 when the catalogue gives none. */
    readonly year: number,
    readonly genres: readonly string[],
    readonly difficulty: DifficultyLevel,
    /** 0 when absent. */
    readonly rating: number,
    /** Empty, an https address or an asset path. */
    readonly posterUrl: string,
    readonly raw: Readonly<JsonMap>,
  ) {}
}

export function difficultyFromText(text: string): DifficultyLevel {
  return DifficultyLevel.values.find((d) => d.name === text.toLowerCase()) ?? DifficultyLevel.medium;
}

export function movieFromJson(m: JsonMap): Movie {
  return new Movie(
    asString(m['id']),
    asString(m['title']),
    asInt(m['year']),
    asStringList(m['genres']),
    difficultyFromText(asString(m['difficulty'])),
    asDouble(m['rating']),
    asString(m['posterUrl']),
    asMap(m),
  );
}

/** The lesson of a film, passed through to the movie lesson screen. */
export class MovieLesson {
  constructor(
    readonly movieId: string,
    readonly raw: Readonly<JsonMap>,
  ) {}
}
