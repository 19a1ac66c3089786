import type { ApiClient } from '../../../core/api/api_client';
import { UiText } from '../../../core/l10n/ui_localization';
import { showSnackBar } from '../../../toolkit/navigation';
import { runApiAction, type ApiActionContext } from '../../../widgets/api_state';
import { choiceDialog, confirmDialog } from '../../../widgets/voice_dialogs';

/** The safety choices in the order shown: the code sent and the label shown (and sent as the description). */
export const SAFETY_CHOICES: readonly { readonly code: string; readonly label: string }[] = [
  { code: 'HARASSMENT', label: 'آزار یا توهین' },
  { code: 'SEXUAL_CONTENT', label: 'محتوای جنسی' },
  { code: 'SPAM', label: 'تبلیغ یا پیام ناخواسته' },
  { code: 'OTHER', label: 'درخواست راه ارتباط شخصی' },
  { code: 'block', label: 'مسدود کردن حساب' },
];

/** Report or block another learner of a lesson group; completes when the flow is over, whatever its outcome. */
export async function showLessonVoiceSafety(context: ApiActionContext, api: ApiClient, roomId: string, userId: string): Promise<void> {
  const navigator = context.navigator;
  if (!navigator) return;
  const choice = await choiceDialog(
    navigator,
    'گزارش یا مسدود کردن',
    SAFETY_CHOICES.map((c) => ({ label: c.label, value: c })),
    'table',
  );
  if (!choice || !context.isShown()) return;
  const block = choice.code === 'block';
  const confirmed = await confirmDialog(navigator, {
    title: block ? 'این حساب مسدود شود؟' : 'گزارش ثبت شود؟',
    confirm: block ? 'مسدود کردن' : 'ثبت گزارش',
    texts: 'table',
  });
  if (!confirmed || !context.isShown()) return;
  await runApiAction(context, async () => {
    if (block) await api.post('/blocks', { body: { userId } });
    else await api.post('/reports', { body: { reportedUserId: userId, rtcSessionId: roomId, reason: choice.code, description: choice.label } });
    if (context.isShown()) showSnackBar(navigator, { content: <UiText text={block ? 'حساب مسدود شد' : 'گزارش ثبت شد'} /> });
  });
}
