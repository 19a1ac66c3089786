// Apart from the gate and the screen, so the screen's lazy chunk does not import the gate back.

/** The portrait of the introduction's first slide: its largest picture. */
export const TEACHER_PORTRAIT = 'assets/illustrations/teacher-sara.webp';
