import { isJsonMap } from '../../../core/api/json';
import { FormatError } from '../../../core/utils/format_error';

/** The tutor's fresh example of a board page, made from the "/tutor/explain" reply. */
export class TutorFeedback {
  constructor(
    readonly observation: string,
    readonly example: string,
    readonly followUp: string,
  ) {}

  /** The reply must carry "headline", "observation", "example" and "nextStep" as texts. */
  static fromReply(reply: unknown): TutorFeedback {
    if (!isJsonMap(reply) || ['headline', 'observation', 'example', 'nextStep'].some((key) => typeof reply[key] !== 'string')) {
      throw new FormatError('Invalid tutor explanation');
    }
    const followUp = reply['followUp'];
    return new TutorFeedback(reply['observation'] as string, reply['example'] as string, typeof followUp === 'string' ? followUp : '');
  }
}
