import { asDouble, asInt, asMap, asMapList, asString, isJsonMap, type JsonMap } from '../core/api/json';
import { FormatError } from '../core/utils/format_error';
import { DifficultyLevel } from './enums';

/** The demo film "/movies/lesson" opens without an argument. */
export const demoMovieId = 'harbor';

/** A reference to an official trailer on an outside video service; parsed, never opened. */
export class OfficialTrailerSource {
  constructor(
    readonly videoId: string,
    readonly publisher: string | null,
  ) {}

  static fromJson(value: unknown): OfficialTrailerSource | null {
    if (!isJsonMap(value)) return null;
    const videoId = value['videoId'];
    if (typeof videoId !== 'string' || !/^[A-Za-z0-9_-]{11}$/.test(videoId)) return null;
    const publisher = value['publisher'];
    return new OfficialTrailerSource(videoId, publisher === undefined || publisher === null ? null : asString(publisher));
  }
}

/** One English line of a film's lesson, placed in the trailer as m:ss when it comes from it. */
export class MovieSentence {
  constructor(
    readonly text: string,
    readonly translation: string,
    /** m:ss, or "" when the line has no place in the trailer. */
    readonly timestampLabel: string,
    readonly cefrLevel: string | null = null,
    readonly audioUrl: string | null = null,
    readonly id: string | null = null,
  ) {}
}

export interface MovieFields {
  readonly trailerUrl: string | null;
  readonly officialTrailer: OfficialTrailerSource | null;
  readonly id: string;
  readonly slug: string;
  readonly cefrLevel: string;
  /** May hold several parts joined by " | ". */
  readonly title: string;
  /** 0 when the catalogue gives none. */
  readonly year: number;
  readonly genres: readonly string[];
  readonly difficulty: DifficultyLevel;
  /** 0 when absent. */
  readonly rating: number;
  /** Empty, an https address or an asset path. */
  readonly posterUrl: string;
  readonly backdropUrl: string;
  readonly ageRating: string;
  readonly durationSec: number;
  readonly quote: string;
  readonly quoteFa: string;
  readonly description: string;
  readonly wordIds: readonly string[];
  readonly sentences: readonly MovieSentence[];
  readonly isFeatured: boolean;
  readonly isNew: boolean;
}

const NO_FIELDS: MovieFields = {
  trailerUrl: null,
  officialTrailer: null,
  id: '',
  slug: '',
  cefrLevel: 'A1',
  title: '',
  year: 0,
  genres: [],
  difficulty: DifficultyLevel.medium,
  rating: 0,
  posterUrl: '',
  backdropUrl: '',
  ageRating: '',
  durationSec: 0,
  quote: '',
  quoteFa: '',
  description: '',
  wordIds: [],
  sentences: [],
  isFeatured: false,
  isNew: false,
};

/** A film of the catalogue. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the record's fields, set once in the constructor
export interface Movie extends MovieFields {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Movie {
  /** Fields left out take their empty values. */
  constructor(fields: Partial<MovieFields>) {
    Object.assign(this, NO_FIELDS, fields);
    Object.freeze(this);
  }
}

/** A film's lesson: the film with its words and sentences, and raw learning items read when shown. */
export class MovieLesson {
  constructor(
    readonly movie: Movie,
    readonly vocabulary: readonly Readonly<JsonMap>[],
    readonly phrases: readonly Readonly<JsonMap>[],
    readonly idioms: readonly Readonly<JsonMap>[],
    readonly grammarNotes: readonly Readonly<JsonMap>[],
  ) {}
}

/** A strict key: text, or absent (null counts as absent). */
function optionalText(m: JsonMap, key: string, where: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatError(`${where}: "${key}" must be a text`);
  return v;
}

export function difficultyFrom(difficulty: string | null | undefined, cefrLevel: string | null | undefined): DifficultyLevel {
  if (difficulty === 'easy') return DifficultyLevel.easy;
  if (difficulty === 'medium') return DifficultyLevel.medium;
  if (difficulty === 'hard') return DifficultyLevel.hard;
  if (!cefrLevel) return DifficultyLevel.medium;
  if (cefrLevel.startsWith('A')) return DifficultyLevel.easy;
  if (cefrLevel.startsWith('C')) return DifficultyLevel.hard;
  return DifficultyLevel.medium;
}

function genreNames(v: unknown): readonly string[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonMap).map((g) => asString(g['titleFa'] ?? g['titleEn']));
}

export function movieFromJson(
  json: JsonMap,
  { wordIds = [], sentences = [] }: { wordIds?: readonly string[]; sentences?: readonly MovieSentence[] } = {},
): Movie {
  const cefrLevel = optionalText(json, 'cefrLevel', 'movie');
  const difficulty = optionalText(json, 'difficulty', 'movie');
  const trailer = asMap(json['trailer']);
  const backdrop = json['backdropUrl'] ?? json['posterUrl'];
  return new Movie({
    trailerUrl: optionalText(trailer, 'url', 'movie trailer'),
    officialTrailer: OfficialTrailerSource.fromJson(json['officialTrailer']),
    id: asString(json['id']),
    slug: asString(json['slug']),
    cefrLevel: cefrLevel ?? 'A1',
    title: asString(json['title']),
    year: asInt(json['year']),
    genres: genreNames(json['genres']),
    difficulty: difficultyFrom(difficulty, cefrLevel),
    rating: asDouble(json['rating']),
    posterUrl: asString(json['posterUrl']),
    backdropUrl: asString(backdrop),
    ageRating: asString(json['ageRating']),
    durationSec: asInt(trailer['durationSec']),
    quote: asString(json['quote']),
    quoteFa: asString(json['quoteFa']),
    description: asString(json['description']),
    wordIds,
    sentences,
    isFeatured: json['isFeatured'] === true,
    isNew: json['isNew'] === true,
  });
}

/** m:ss from milliseconds, truncated, minutes unpadded. */
function timestampLabelFromMs(ms: number): string {
  const whole = Math.trunc(ms) || 0;
  const minutes = Math.trunc(whole / 60000);
  const seconds = Math.trunc(whole / 1000) % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

function sentenceFromJson(m: JsonMap): MovieSentence {
  const ms = m['timestampMs'];
  const label = ms === undefined || ms === null ? '' : timestampLabelFromMs(asInt(ms));
  return new MovieSentence(
    asString(m['text']),
    asString(m['translation']),
    label,
    optionalText(m, 'cefrLevel', 'sentence'),
    optionalText(m, 'audioUrl', 'sentence'),
    optionalText(m, 'id', 'sentence'),
  );
}

/** Reads a lesson reply; a strict key of the wrong type fails it whole. */
export function movieLessonFromJson(json: unknown): MovieLesson {
  const m = asMap(json);
  const vocabulary = asMapList(m['vocabulary']);
  const phrases = asMapList(m['phrases']);
  const idioms = asMapList(m['idioms']);
  const grammarNotes = asMapList(m['grammarNotes']);
  const wordIds = [...vocabulary, ...phrases, ...idioms].map((item) => asString(item['id']));
  const sentences = asMapList(m['sentences']).map(sentenceFromJson);
  const movie = movieFromJson(asMap(m['movie']), { wordIds, sentences });
  return new MovieLesson(movie, vocabulary, phrases, idioms, grammarNotes);
}
