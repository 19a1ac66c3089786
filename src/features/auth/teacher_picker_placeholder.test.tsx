/*
 * Checks that the dialog adds a route over the shell, and that its button removes it and resolves
 * the returned promise.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Navigator, NavigatorKey, pageRoute } from '../../toolkit/navigation';
import { showTeacherPickerPlaceholder } from './teacher_picker_placeholder';

afterEach(cleanup);

it('the placeholder picker opens over the app and its button closes it', async () => {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} onGenerateRoute={() => pageRoute({ builder: () => <div>the shell</div> })} />);
  let closed = false;
  act(() => {
    void showTeacherPickerPlaceholder(key.current!, { firstVisit: true }).then(() => (closed = true));
  });
  await screen.findByTestId('teacher-picker-placeholder');
  // One route is the shell, the other the dialog.
  expect(key.current!.routes).toHaveLength(2);
  fireEvent.click(screen.getByText('ادامه'));
  // Lets pending promise callbacks run, so the flag is set before it is checked.
  await act(async () => {});
  expect([closed, key.current!.routes.length]).toEqual([true, 1]);
});
