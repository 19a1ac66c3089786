/** Where the classroom reopens: a level and a lesson in it. */
export class ClassroomResume {
  constructor(
    readonly level: string,
    readonly lessonId: string,
  ) {}
}
