/*
 * Renders the account mark and the two profile choice fields and checks what reaches the DOM:
 * sizes, the selected option, the disabled state and the language of the texts. The fields are
 * looked up by their Persian label constants, which stay the test ids whatever language scope is
 * around them, so one lookup serves the English and Turkish cases too. Cleanup after each test
 * removes the rendered tree, or the screen queries would also match fields left by an earlier
 * test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mdiLock } from '@mdi/js';
import { LocaleScope } from '../../core/l10n/ui_localization';
import { AccountMark, FOCUS_LABEL, GENDER_LABEL, ProfilePreferences } from './account_views';

afterEach(cleanup);

describe('AccountMark', () => {
  it('is a square with corners of 0.32 of its size', () => {
    const { container } = render(<AccountMark icon={{ path: mdiLock }} size={54} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.borderRadius]).toEqual(['54px', `${54 * 0.32}px`]);
    expect(container.querySelector('svg')!.getAttribute('width')).toBe(String(54 * 0.43));
  });
});

describe('ProfilePreferences', () => {
  const select = (label: string) => screen.getByTestId(label).querySelector('select')!;

  it('shows known values, no choice but the hint for an unknown gender, and reports choices', () => {
    const onGender = vi.fn();
    const onFocus = vi.fn();
    render(<ProfilePreferences gender="other" learningFocus="" onGenderChanged={onGender} onFocusChanged={onFocus} showAvatarHint />);
    const shown = select(GENDER_LABEL).selectedOptions[0]!;
    // "other" is not in the gender list, so that field falls back to its disabled hint option; ""
    // is a listed focus choice, so the same text on the focus field comes from an ordinary option.
    expect([shown.textContent, shown.disabled]).toEqual(['هنوز انتخاب نکردم', true]);
    expect(select(FOCUS_LABEL).selectedOptions[0]!.textContent).toBe('هنوز انتخاب نکردم');
    expect(screen.getByText('برای انتخاب کاراکتر پیش‌فرض پروفایل')).toBeTruthy();
    fireEvent.change(select(GENDER_LABEL), { target: { value: 'male' } });
    fireEvent.change(select(FOCUS_LABEL), { target: { value: 'travel' } });
    expect([onGender.mock.calls, onFocus.mock.calls]).toEqual([[['male']], [['travel']]]);
    // The hint option is rendered first, so slice(1) leaves just the real choices.
    expect([...select(GENDER_LABEL).options].slice(1).map((o) => o.value)).toEqual(['female', 'male', 'unspecified']);
  });

  it('disabled: neither field opens; labels follow the interface language', () => {
    render(
      <LocaleScope code="en">
        <ProfilePreferences gender="female" learningFocus="work" onGenderChanged={() => {}} onFocusChanged={() => {}} enabled={false} />
      </LocaleScope>,
    );
    expect([select(GENDER_LABEL).disabled, select(FOCUS_LABEL).disabled]).toEqual([true, true]);
    expect(screen.getByText('Gender (optional)')).toBeTruthy();
    expect(select(GENDER_LABEL).selectedOptions[0]!.textContent).toBe('Woman');
    // showAvatarHint is left out here and defaults to false.
    expect(screen.queryByText('Used to select your default profile avatar')).toBeNull();
  });

  it('shows the hint in the interface language until a choice is made', () => {
    render(
      <LocaleScope code="tr">
        <ProfilePreferences gender={undefined} learningFocus={undefined} onGenderChanged={() => {}} onFocusChanged={() => {}} />
      </LocaleScope>,
    );
    // For the focus, undefined is not the same as "": it matches no choice and selects the hint
    // option, which happens to carry the same text.
    expect([select(GENDER_LABEL), select(FOCUS_LABEL)].map((s) => s.selectedOptions[0]!.textContent)).toEqual(['Henüz seçmedim', 'Henüz seçmedim']);
  });
});
