import { isJsonMap } from '../core/api/json';
import { isCefrLevel } from './cefr_level';

/** Where the classroom reopens: a level, a lesson in it, and optionally a place inside the lesson. */
export class ClassroomResume {
  constructor(
    readonly level: string,
    readonly lesson: string,
    readonly route?: string,
  ) {}

  /** The stored form: "level", "lesson" and, only when set, "route". */
  encode(): string {
    return JSON.stringify(this.route === undefined ? { level: this.level, lesson: this.lesson } : { level: this.level, lesson: this.lesson, route: this.route });
  }

  static decode(text: string | null): ClassroomResume | null {
    if (text === null) return null;
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonMap(v)) return null;
    const { level, lesson, route } = v;
    if (!isCefrLevel(level) || typeof lesson !== 'string') return null;
    if (route !== undefined && route !== null && typeof route !== 'string') return null;
    return new ClassroomResume(level, lesson, typeof route === 'string' ? route : undefined);
  }
}
