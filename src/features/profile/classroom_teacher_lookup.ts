import { asMap, type JsonMap } from '../../core/api/json';

/** A teacher persona as the profile shows it. */
export interface TeacherPersona {
  readonly id: string;
  readonly nameFa: string;
  readonly nameEn: string;
}

// The personas' own list belongs to the classroom; until the profile can read it, the default persona is known here.
const PERSONAS = new Map<string, TeacherPersona>([['sara', { id: 'sara', nameFa: 'سارا', nameEn: 'Sara' }]]);

/** The learner's active persona from the "/me" record: the chosen one, the default for "later", none otherwise. */
export function activeTeacherOf(me: JsonMap): TeacherPersona | null {
  const preference = asMap(me['profile'])['classroomTeacher'];
  if (typeof preference !== 'string') return null;
  return PERSONAS.get(preference === 'later' ? 'sara' : preference) ?? null;
}
