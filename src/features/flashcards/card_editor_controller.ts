import { asString, type JsonMap } from '../../core/api/json';
import type { CardBody, FlashcardCard, StudyCardReply, StudyCardRequest } from './flashcard_records';

export interface CardField {
  readonly key: string;
  readonly label: string;
  readonly maxLength: number;
  /** Written left to right whatever the interface direction. */
  readonly ltr: boolean;
}

/** The eight fields, in the order an existing card shows them. */
export const CARD_FIELDS: readonly CardField[] = [
  { key: 'front', label: 'واژه یا عبارت انگلیسی', maxLength: 300, ltr: true },
  { key: 'back', label: 'معنی فارسی', maxLength: 500, ltr: false },
  { key: 'phonetic', label: 'تلفظ با علائم فونتیک', maxLength: 240, ltr: true },
  { key: 'meaningDetail', label: 'توضیح', maxLength: 5000, ltr: false },
  { key: 'grammarNote', label: 'نکتهٔ کاربردی', maxLength: 5000, ltr: false },
  { key: 'exampleEn', label: 'مثال انگلیسی', maxLength: 500, ltr: true },
  { key: 'exampleFa', label: 'ترجمهٔ مثال', maxLength: 500, ltr: false },
  { key: 'partOfSpeech', label: 'نقش دستوری', maxLength: 30, ltr: false },
];

/** A new card shows only its front, under another label and a shorter limit. */
export const NEW_FRONT: CardField = { key: 'front', label: 'واژه یا جملهٔ انگلیسی', maxLength: 240, ltr: true };

export const LOOKUP_PAUSE_MS = 350;
export const LOOKUP_MAX_CHARS = 200;

/** "sentence" for a text that ends in ".", "!" or "?", or has five or more words; else "word". */
export function studyKind(front: string): 'word' | 'sentence' {
  const text = front.trim();
  if (/[.!?]$/.test(text)) return 'sentence';
  return text.split(/\s+/).filter((part) => part !== '').length >= 5 ? 'sentence' : 'word';
}

export interface CardEditorPorts {
  readonly lookup: (term: string) => Promise<readonly JsonMap[]>;
  readonly studyCard: (request: StudyCardRequest) => Promise<StudyCardReply>;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

export interface CardEditorSnapshot {
  readonly revision: number;
}

/**
 * The card editor's rules: a new card's front is looked up after a pause in
 * typing and its senses offered; saving completes what is still missing with
 * the study card. An existing card is edited field by field.
 */
export class CardEditorController {
  readonly isNew: boolean;
  private readonly texts = new Map<string, string>();
  private generation = 0;
  private timer: unknown = null;
  lookingUp = false;
  lookupFailed = false;
  preparing = false;
  senses: readonly JsonMap[] | null = null;
  chosenSenseId: string | null = null;
  private filled = new Map<string, string>();
  /** The last body completed by the study card, with the fields it was made from. */
  private prepared: { readonly from: string; readonly body: CardBody } | null = null;
  private disposed = false;
  private revision = 0;
  private readonly listeners = new Set<() => void>();
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(
    card: FlashcardCard | null,
    private readonly ports: CardEditorPorts,
  ) {
    this.isNew = card === null;
    for (const field of CARD_FIELDS) this.texts.set(field.key, card ? asString(card[field.key]) : '');
    this.setTimer = ports.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = ports.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevision = (): number => this.revision;

  text(key: string): string {
    return this.texts.get(key) ?? '';
  }

  /** A field typed into: its text, then the change rules. */
  setText(key: string, value: string): void {
    if (this.disposed) return;
    this.texts.set(key, value);
    this.changed(key);
  }

  /** The change rules of a field; for a new card's front, a new lookup after the pause. */
  changed(key: string): void {
    if (this.disposed) return;
    if (key !== 'front' || !this.isNew) {
      this.chosenSenseId = null;
      return this.notify();
    }
    const term = this.text('front').trim();
    this.generation++;
    this.cancelTimer();
    for (const [k, value] of this.filled) {
      // A value the learner has changed since stays.
      if (this.texts.get(k) === value) this.texts.set(k, '');
    }
    this.filled = new Map();
    this.senses = null;
    this.chosenSenseId = null;
    this.lookupFailed = false;
    this.lookingUp = term.length >= 1 && term.length <= LOOKUP_MAX_CHARS;
    if (this.lookingUp) {
      const generation = this.generation;
      this.timer = this.setTimer(() => {
        this.timer = null;
        void this.lookup(term, generation);
      }, LOOKUP_PAUSE_MS);
    }
    this.notify();
  }

  retryLookup(): void {
    this.changed('front');
  }

  private async lookup(term: string, generation: number): Promise<void> {
    try {
      const senses = await this.ports.lookup(term);
      if (this.disposed || generation !== this.generation) return;
      this.lookingUp = false;
      this.senses = senses;
      if (senses.length === 1 && this.text('back').trim() === '') this.applySense(senses[0] as JsonMap);
      this.notify();
    } catch {
      if (this.disposed || generation !== this.generation) return;
      this.lookupFailed = true;
      this.lookingUp = false;
      this.notify();
    }
  }

  /** Writes a sense into every field but the front, remembering what it wrote. */
  apply(sense: JsonMap): void {
    if (this.disposed || this.preparing) return;
    this.applySense(sense);
    this.notify();
  }

  private applySense(sense: JsonMap): void {
    this.filled = new Map();
    for (const field of CARD_FIELDS) {
      if (field.key === 'front') continue;
      const value = asString(sense[field.key === 'back' ? 'meaningFa' : field.key]);
      this.texts.set(field.key, value);
      this.filled.set(field.key, value);
    }
    this.chosenSenseId = asString(sense['id']);
  }

  get canSave(): boolean {
    if (this.preparing || this.text('front').trim() === '') return false;
    if (this.isNew) return true;
    return ['back', 'meaningDetail', 'exampleEn'].every((k) => this.text(k).trim() !== '');
  }

  /**
   * The card body to send, completed by the study card where a new card still
   * lacks its meaning, explanation or examples; null once the editor has gone.
   * A failed study card leaves by exception with the fields kept.
   */
  async submit(): Promise<CardBody | null> {
    this.cancelTimer();
    this.generation++;
    const body = new Map<string, string>();
    if (this.chosenSenseId !== null && this.chosenSenseId !== '') body.set('learningItemId', this.chosenSenseId);
    for (const field of CARD_FIELDS) body.set(field.key, this.text(field.key).trim());
    const missing = ['back', 'meaningDetail', 'exampleEn', 'exampleFa'].some((k) => (body.get(k) ?? '') === '');
    // Saving again after a failed send, with nothing changed, sends the same card.
    const from = JSON.stringify([...body]);
    if (this.isNew && missing && this.prepared?.from === from) return this.prepared.body;
    if (this.isNew && missing) {
      this.preparing = true;
      this.notify();
      try {
        const front = body.get('front') ?? '';
        const back = body.get('back') ?? '';
        const reply = await this.ports.studyCard({ text: front, kind: studyKind(front), meaningFa: back === '' ? undefined : back });
        if (this.disposed) return null;
        body.set('back', reply.meaningFa);
        body.set('meaningDetail', reply.meaningDetail);
        body.set('exampleEn', reply.exampleEn);
        body.set('exampleFa', reply.exampleFa);
        body.set('phonetic', reply.phonetic);
        this.prepared = { from, body: Object.fromEntries(body) };
      } finally {
        if (!this.disposed) {
          this.preparing = false;
          this.notify();
        }
      }
    }
    return Object.fromEntries(body);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.listeners.clear();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
