import { Revisioned } from '../../core/utils/revisioned';
import { ApiException } from '../../core/api/api_exception';
import type { FlashcardDeck } from '../../models/flashcard_deck';
import { apiErrorText } from '../../widgets/api_error_text';
import type { VocabularyUnit, VocabularyWord } from './vocabulary_book';

export const SAVE_OFFLINE_TEXT = 'اتصال برقرار نیست، برای ذخیره دوباره تلاش کن';

export interface WordPagePorts {
  speak(text: string, options: { locale?: string; owner: unknown }): Promise<void>;
  stop(owner: unknown): Promise<void>;
  speechMessage(error: unknown): string;
  /** Picks a box and saves the word there; true when a card was saved. */
  save(word: VocabularyWord): Promise<boolean>;
  /** Shows the failure of an English reading as a short message. */
  report(error: unknown): void;
  isShown(): boolean;
}

/** The Persian texts of a word read aloud, in order, the empty ones left out. */
export function readingText(word: VocabularyWord): string {
  return [word.meaningFa, word.usageFa, word.exampleFa].filter((t) => t !== '').join('، ');
}

/**
 * Whether the word is in a box: from the boxes when they are loaded, else from what this page saved.
 * While the boxes load again (`stale`), the last ones count too, so a word saved earlier never offers
 * to be saved a second time; what this page saved since they were read counts as well.
 */
export function isWordSaved(word: VocabularyWord, decks: readonly FlashcardDeck[] | null, savedHere: ReadonlySet<string>, stale = false): boolean {
  const here = savedHere.has(word.learningItemId);
  if (decks === null) return here;
  const inBox = decks.some((d) => !d.isSystem && d.wordIds.includes(word.learningItemId));
  return stale ? inBox || here : inBox;
}

/** The word page's state: the word shown, the Persian reading by generation, and saving. */
export class WordPageController extends Revisioned {
  index: number;
  saving = false;
  reading = false;
  generation = 0;
  error: string | null = null;
  readonly saved = new Set<string>();
  /** The page's own speech owner, so it stops only what it started. */
  readonly owner = {};

  constructor(
    readonly unit: VocabularyUnit,
    index: number,
    private readonly ports: WordPagePorts,
  ) {
    super();
    this.index = index;
  }

  get word(): VocabularyWord {
    return this.unit.entries[this.index] as VocabularyWord;
  }

  get canGoBack(): boolean {
    return this.index > 0 && !this.saving;
  }

  get canGoForward(): boolean {
    return this.index + 1 < this.unit.entries.length && !this.saving;
  }

  private stopTranslation(): void {
    this.generation++;
    this.reading = false;
  }

  change(i: number): void {
    this.ports.stop(this.owner).catch(() => {});
    this.stopTranslation();
    this.index = i;
    this.error = null;
    this.redraw();
  }

  /** A speaker button: the English text replaces any Persian reading. */
  speak(text: string): void {
    if (this.reading) {
      this.stopTranslation();
      this.redraw();
    }
    this.ports.speak(text, { owner: this.owner }).catch((error: unknown) => {
      if (this.ports.isShown()) this.ports.report(error);
    });
  }

  async readTranslation(word: VocabularyWord): Promise<void> {
    if (this.reading) {
      this.stopTranslation();
      this.redraw();
      this.ports.stop(this.owner).catch(() => {});
      return;
    }
    const g = ++this.generation;
    this.reading = true;
    this.redraw();
    try {
      await this.ports.speak(readingText(word), { locale: 'fa-IR', owner: this.owner });
    } catch (error) {
      if (this.ports.isShown() && this.generation === g) {
        this.error = this.ports.speechMessage(error);
        this.redraw();
      }
    }
    if (this.ports.isShown() && this.generation === g) {
      this.stopTranslation();
      this.redraw();
    }
  }

  async save(word: VocabularyWord): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.error = null;
    this.redraw();
    try {
      const saved = await this.ports.save(word);
      if (this.ports.isShown() && saved) this.saved.add(word.learningItemId);
    } catch (error) {
      if (this.ports.isShown()) {
        this.error = error instanceof ApiException && error.code === 'NETWORK' ? SAVE_OFFLINE_TEXT : apiErrorText(error);
        this.redraw();
      }
    } finally {
      if (this.ports.isShown()) {
        this.saving = false;
        this.redraw();
      }
    }
  }

  leave(): void {
    this.stopTranslation();
    this.ports.stop(this.owner).catch(() => {});
  }
}
