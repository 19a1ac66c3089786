/*
 * Pins which members of a tutor reply are required and which are read leniently. The cases spread
 * one valid reply and break a single member, so a failure points at that member.
 */
import { describe, expect, it } from 'vitest';
import { TutorFeedback } from './tutor_feedback';

const reply = { headline: 'تیتر', observation: 'مشاهده', example: 'A fresh example.', nextStep: 'گام بعد', followUpHint: 'راهنما' };

describe('the tutor explanation', () => {
  it('keeps the observation, the example and a follow-up read leniently', () => {
    expect(TutorFeedback.fromReply({ ...reply, followUp: 'Why?' })).toEqual(new TutorFeedback('مشاهده', 'A fresh example.', 'Why?'));
    // A follow-up of the wrong type becomes an empty text instead of failing the reply.
    expect(TutorFeedback.fromReply({ ...reply, followUp: 3 })).toEqual(new TutorFeedback('مشاهده', 'A fresh example.', ''));
  });

  it.each(['headline', 'observation', 'example', 'nextStep'])('refuses a reply without "%s" as text', (key) => {
    // The undefined comes after the spread, so it replaces the valid text.
    expect(() => TutorFeedback.fromReply({ ...reply, [key]: undefined })).toThrow('Invalid tutor explanation');
    expect(() => TutorFeedback.fromReply({ ...reply, [key]: 1 })).toThrow('Invalid tutor explanation');
  });

  it.each([null, 'text', []])('refuses a reply that is not an object: %j', (value) => {
    expect(() => TutorFeedback.fromReply(value)).toThrow('Invalid tutor explanation');
  });
});
