import { asMap, asString, isJsonMap } from '../../../core/api/json';
import { PronunciationPlayer, speechTeacherId } from '../../../core/api/pronunciation_player';
import { assetBundleProvider } from '../../../core/assets/asset_bundle';
import type { Color } from '../../../core/theme/color';
import { FormatError } from '../../../core/utils/format_error';
import { futureProvider, provider, type ProviderContainer } from '../../../toolkit/providers';
import { meProvider } from '../../../core/state/backend_providers';

export const TEACHERS_ASSET = 'assets/lessons/classroom_teachers.json';
/** The persona of a learner who has not chosen. */
export const DEFAULT_TEACHER_ID = 'sara';
export const LATER = 'later';

export class ClassroomTeacher {
  constructor(
    readonly id: string,
    readonly nameFa: string,
    readonly nameEn: string,
    readonly color: Color,
  ) {}

  /** The display name: English for the English and Turkish interfaces, Persian otherwise. */
  name(languageCode: string | null): string {
    return languageCode === 'en' || languageCode === 'tr' ? this.nameEn : this.nameFa;
  }

  get image(): string {
    return `assets/illustrations/teacher-${this.id}.webp`;
  }

  get avatar(): string {
    return `assets/images/teacher-${this.id}-avatar.webp`;
  }
}

const HEX_COLOR = /^#([0-9a-fA-F]{6})$/;

/** The persona list: lenient texts, non-objects skipped, file order; one bad colour fails the list. */
export function parseClassroomTeachers(text: string): readonly ClassroomTeacher[] {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v)) throw new FormatError('Expected a list of teachers');
  const teachers: ClassroomTeacher[] = [];
  for (const row of v as unknown[]) {
    if (!isJsonMap(row)) continue;
    const hex = HEX_COLOR.exec(asString(row['color']));
    if (!hex) throw new FormatError('Invalid teacher color');
    teachers.push(new ClassroomTeacher(asString(row['id']), asString(row['nameFa']), asString(row['nameEn']), (0xff000000 | Number.parseInt(hex[1]!, 16)) >>> 0));
  }
  return Object.freeze(teachers);
}

export const classroomTeachersProvider = futureProvider(
  (ref) => ref.read(assetBundleProvider).loadStructured(TEACHERS_ASSET, parseClassroomTeachers),
  { name: 'classroomTeachersProvider' },
);

/** The profile's "classroomTeacher" text; null while no profile was ever loaded, or when it is not text. */
export const classroomTeacherPreferenceProvider = provider<string | null>(
  (ref) => {
    const me = ref.watch(meProvider);
    const value = me.hasValue ? me.value : undefined;
    if (value === undefined) return null;
    const profile = asMap(value['profile']);
    const teacher = Object.hasOwn(profile, 'classroomTeacher') ? profile['classroomTeacher'] : undefined;
    return typeof teacher === 'string' ? teacher : null;
  },
  { name: 'classroomTeacherPreferenceProvider' },
);

export const selectedClassroomTeacherProvider = provider<ClassroomTeacher | null>(
  (ref) => {
    const list = ref.watch(classroomTeachersProvider);
    const preference = ref.watch(classroomTeacherPreferenceProvider);
    const teachers = list.kind === 'error' ? undefined : list.value;
    return teachers?.find((t) => t.id === preference) ?? null;
  },
  { name: 'selectedClassroomTeacherProvider' },
);

export const activeClassroomTeacherProvider = provider<ClassroomTeacher | null>(
  (ref) => {
    if (ref.watch(classroomTeacherPreferenceProvider) !== LATER) return ref.watch(selectedClassroomTeacherProvider);
    const list = ref.watch(classroomTeachersProvider);
    const teachers = list.kind === 'error' ? undefined : list.value;
    return teachers?.find((t) => t.id === DEFAULT_TEACHER_ID) ?? null;
  },
  { name: 'activeClassroomTeacherProvider' },
);

/** The active persona once the list has loaded; for callers outside a view. */
export async function resolveActiveClassroomTeacher(container: ProviderContainer): Promise<ClassroomTeacher | null> {
  await container.read(classroomTeachersProvider.future);
  return container.read(activeClassroomTeacherProvider);
}

/**
 * The persona id speech uses when a caller names none: the active persona's,
 * and the default for "later", "", an unknown id or no choice yet. While the
 * persona list has not loaded, the profile's choice as speech reads it.
 */
export const currentTeacherIdProvider = provider<string>(
  (ref) => {
    const list = ref.watch(classroomTeachersProvider);
    if (list.kind !== 'data') return speechTeacherId(ref.watch(classroomTeacherPreferenceProvider));
    return ref.watch(activeClassroomTeacherProvider)?.id ?? DEFAULT_TEACHER_ID;
  },
  { name: 'currentTeacherIdProvider' },
);

/** The picker's sample speech; tests give a double. */
export interface TeacherSampleVoice {
  /** Speaks the text with the persona's prepared recording only; fails when there is none. */
  speak(text: string, options: { readonly locale: string; readonly owner: object; readonly teacher: string }): Promise<void>;
  /** Stops what this owner is speaking. */
  stop(owner: object): Promise<void>;
}

/** The samples through the app's speech output, with prepared recordings only. */
const recordedSamples: TeacherSampleVoice = {
  speak: (text, o) => PronunciationPlayer.speak(text, { locale: o.locale, owner: o.owner, teacherId: o.teacher, recordedOnly: true }),
  stop: (owner) => PronunciationPlayer.stop(owner),
};

export const teacherSampleVoiceProvider = provider<TeacherSampleVoice>(() => recordedSamples, { name: 'teacherSampleVoiceProvider' });
