/** A closed set of named members; each member's text form is "Enum.member". */
abstract class NamedMember {
  /**
   * enumName arrives as a literal from each subclass, so the text form stays the same even if a
   * bundler renames the classes.
   */
  protected constructor(
    private readonly enumName: string,
    readonly name: string,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

export class DiscussionDay extends NamedMember {
  /**
   * Members are single shared objects, so code can compare them with ===.
   */
  static readonly today = new DiscussionDay('today');
  static readonly tomorrow = new DiscussionDay('tomorrow');
  static readonly later = new DiscussionDay('later');
  /**
   * Must stay below the members: static fields are set from top to bottom, and a list placed
   * earlier would hold undefined.
   */
  static readonly values: readonly DiscussionDay[] = [DiscussionDay.today, DiscussionDay.tomorrow, DiscussionDay.later];

  /**
   * Private, so no second "today" that fails identity comparison can be created elsewhere.
   */
  private constructor(name: string) {
    super('DiscussionDay', name);
  }
}

/**
 * Each grade pairs a fixed English name with a Persian label; toString uses the name, giving
 * "ReviewGrade.again".
 */
export class ReviewGrade extends NamedMember {
  static readonly again = new ReviewGrade('again', 'دوباره');
  static readonly hard = new ReviewGrade('hard', 'سخت');
  static readonly good = new ReviewGrade('good', 'خوب');
  static readonly easy = new ReviewGrade('easy', 'آسان');
  static readonly values: readonly ReviewGrade[] = [ReviewGrade.again, ReviewGrade.hard, ReviewGrade.good, ReviewGrade.easy];

  private constructor(
    name: string,
    readonly label: string,
  ) {
    super('ReviewGrade', name);
  }
}

/**
 * Each member carries its own label and colour pair, so a new level has to supply all of them here
 * and be added to values.
 */
export class DifficultyLevel extends NamedMember {
  static readonly easy = new DifficultyLevel('easy', 'آسان', '#448267', '#E4F2E9');
  static readonly medium = new DifficultyLevel('medium', 'متوسط', '#A97735', '#F9EEE2');
  static readonly hard = new DifficultyLevel('hard', 'پیشرفته', '#B54762', '#FDECEF');
  static readonly values: readonly DifficultyLevel[] = [DifficultyLevel.easy, DifficultyLevel.medium, DifficultyLevel.hard];

  private constructor(
    name: string,
    readonly label: string,
    /** Opaque text colour. */
    readonly textColor: string,
    /** Opaque background colour. */
    readonly background: string,
  ) {
    super('DifficultyLevel', name);
  }
}
