/*
 * Checks what `AuthGate` shows and sets in motion as the session and the "/me" record change: the
 * sign-in screen, the error view or the shell. The harness supplies a container whose session and
 * record the tests control; they change its state, invalidate the provider concerned and wait for
 * its future, so that the gate sees a finished reload. The teacher picker is mocked and the speech
 * output runs on a fake channel, which leaves the chosen teacher and the calls to the picker as
 * the visible effects.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/json';
import { Navigator, NavigatorKey, pageRoute } from '../../toolkit/navigation';
import { AuthGate } from './auth_gate';
import { testAuthGates } from './testing/auth_test_harness';
import { PronunciationPlayer, SpeechOutput } from '../../core/api/pronunciation_player';
import { FakeDeviceSpeechChannel } from '../../platform/testing/device_speech_double';
import { rootNavigatorKey } from '../../core/navigation/routes';
import { showClassroomTeacherPicker } from '../learning/classroom/classroom_teacher_picker';

// Vitest hoists this above the imports, so the gate receives the mock as well. The function is
// async so that its result can be awaited like a promise.
vi.mock('../learning/classroom/classroom_teacher_picker', () => ({ showClassroomTeacherPicker: vi.fn(async () => {}) }));
const picker = vi.mocked(showClassroomTeacherPicker);
beforeEach(() => {
  // Clears the recorded calls but keeps the async implementation given above.
  picker.mockClear();
  // The player is shared by the whole module, so each test gets a new output. Starting from "omid"
  // means that a later "sara" must have been set during the test.
  PronunciationPlayer.use(new SpeechOutput(new FakeDeviceSpeechChannel())).currentTeacherId = 'omid';
});

afterEach(cleanup);

const shell = <div>the shell</div>;

describe('AuthGate and the signed-in root', () => {
  it('signed out: the sign-in screen; signed in: events started, persona set, then the shell', async () => {
    const h = testAuthGates({ signedIn: true, me: { id: 'u-1', profile: { classroomTeacher: 'omid' } } });
    render(h.wrap(<AuthGate shell={shell} />));
    await screen.findByText('the shell');
    expect(h.events.start).toHaveBeenCalledTimes(1);
    expect(PronunciationPlayer.currentTeacherId).toBe('omid');
    expect(picker).not.toHaveBeenCalled();
    // Removes the first tree, so the queries that follow can only find the signed-out one.
    cleanup();
    const out = testAuthGates({ signedIn: false });
    render(out.wrap(<AuthGate shell={shell} />));
    await screen.findByTestId('auth-phone');
    expect(out.events.start).not.toHaveBeenCalled();
  });

  it.each([['later'], [''], [42], [undefined]])('a profile choice of %j speaks with "sara"', async (choice) => {
    // `undefined` stands for a profile without the member, which is not the same as a member that
    // holds null.
    const profile = choice === undefined ? {} : { classroomTeacher: choice };
    const h = testAuthGates({ signedIn: true, me: { id: 'u-2', profile } });
    render(h.wrap(<AuthGate shell={shell} />));
    await screen.findByText('the shell');
    expect(PronunciationPlayer.currentTeacherId).toBe('sara');
  });

  it('a first visit opens the teacher picker once; a record without the member never does', async () => {
    // Null marks a choice that has not been made yet, and that is what opens the picker. The
    // second half of the test uses a profile without the member.
    const h = testAuthGates({ signedIn: true, me: { id: 'u-9', profile: { classroomTeacher: null } } });
    // The picker is expected to receive the state behind `rootNavigatorKey`, so the gate has to
    // sit inside a navigator that carries this key.
    render(h.wrap(<Navigator navigatorKey={rootNavigatorKey} onGenerateRoute={() => pageRoute({ builder: () => <AuthGate shell={shell} /> })} />));
    await screen.findByText('the shell');
    await waitFor(() => expect(picker).toHaveBeenCalledWith(rootNavigatorKey.current, { firstVisit: true }));
    expect(PronunciationPlayer.currentTeacherId).toBe('sara');
    // Reloading the record keeps the shell and does not ask again.
    await act(async () => {
      h.container.invalidate(h.me);
      await h.container.read(h.me.future);
    });
    expect(screen.getByText('the shell')).toBeTruthy();
    // A second call could come late, so the test waits a moment in real time before it counts.
    await new Promise((r) => setTimeout(r, 30));
    expect(picker).toHaveBeenCalledTimes(1);
    cleanup();
    // Drops the call recorded in the first half; otherwise the final assertion would fail because
    // of it.
    picker.mockClear();
    const none = testAuthGates({ signedIn: true, me: { id: 'u-9', profile: {} } });
    render(none.wrap(<AuthGate shell={shell} />));
    await screen.findByText('the shell');
    await new Promise((r) => setTimeout(r, 30));
    expect(picker).not.toHaveBeenCalled();
  });

  it('a "/me" failure while tokens remain shows the error view and keeps the session', async () => {
    const h = testAuthGates({ signedIn: true });
    // The rejection holds for every call until it is replaced below, so the error view stays until
    // the test lets "/me" succeed.
    h.repo.me.mockRejectedValue(new ApiException(500, 'HTTP_500', ''));
    render(h.wrap(<AuthGate shell={shell} />));
    await screen.findByText('تلاش دوباره');
    expect(screen.queryByTestId('auth-phone')).toBeNull();
    h.repo.me.mockResolvedValue({ id: 'u-1', profile: {} });
    // The text found is the label of the retry control. Clicking it loads "/me" again, this time
    // with an answer.
    act(() => screen.getByText('تلاش دوباره').click());
    await screen.findByText('the shell');
  });

  it('once shown, a failed refresh or reload of "/me" keeps the shell and its state; only the first load shows the full-page error', async () => {
    const h = testAuthGates({ signedIn: true, me: { id: 'u-1', profile: { classroomTeacher: 'sara' } } });
    let mounts = 0;
    // The state initialiser runs once per mount, so the number in the text tells a kept shell from
    // a rebuilt one.
    function Shell() {
      // Stands for the tab stacks: state that a remount would lose.
      const [pushed] = useState(() => ++mounts);
      return <div>the shell {pushed}</div>;
    }
    render(h.wrap(<AuthGate shell={<Shell />} />));
    await screen.findByText('the shell 1');
    h.repo.me.mockRejectedValue(new ApiException(503, 'HTTP_503', ''));
    await act(async () => {
      h.container.invalidate(h.me);
      // The reload is meant to fail. Its rejection is swallowed here so that the test can go on to
      // look at the screen.
      await h.container.read(h.me.future).catch(() => {});
    });
    // Makes sure the record really is in error; without this, a shell that is still there would
    // prove nothing.
    expect(h.container.read(h.me).kind).toBe('error');
    expect(screen.getByText('the shell 1')).toBeTruthy();
    expect(screen.queryByText('تلاش دوباره')).toBeNull();
    expect(mounts).toBe(1);
    // A new signed-in period waits for its own profile rather than showing the last one.
    let answer: (me: JsonMap) => void = () => {};
    // Keeps the resolver of the latest call, so the test decides when "/me" answers and can look
    // at the screen before that.
    h.repo.me.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await act(async () => {
      // The flag changes before the session is invalidated, so the reload finds the user signed
      // out.
      h.state.signedIn = false;
      h.container.invalidate(h.session);
      await h.container.read(h.session.future);
    });
    await screen.findByTestId('auth-phone');
    await act(async () => {
      h.state.signedIn = true;
      // The record is invalidated as well, so the new period asks for "/me" again and has to wait
      // for the answer held back above.
      h.container.invalidate(h.me);
      h.container.invalidate(h.session);
      await h.container.read(h.session.future);
    });
    // The session is signed in again but the profile is still pending, so the shell of the
    // previous period must not appear.
    expect(screen.queryByText(/the shell/)).toBeNull();
    await act(async () => answer({ id: 'u-2', profile: { classroomTeacher: 'sara' } }));
    // The number 2 shows a fresh mount: signing out dropped the old shell together with its state.
    await screen.findByText('the shell 2');
  });

  it('a "/me" failure after the tokens went brings the sign-in screen back', async () => {
    const h = testAuthGates({ signedIn: true });
    h.repo.me.mockImplementation(async () => {
      // The tokens go before the error is thrown, so the session is already signed out when the
      // failure arrives. In the HTTP 500 test they remain, and the error view appears instead.
      h.state.signedIn = false;
      throw new ApiException(401, 'SESSION_REVOKED', '');
    });
    render(h.wrap(<AuthGate shell={shell} />));
    await screen.findByTestId('auth-phone');
  });

  it('signing out closes every page opened above the gates', async () => {
    const h = testAuthGates({ signedIn: true });
    // A key of its own lets the test push a page above the gate and count the routes that are
    // left.
    const key = new NavigatorKey();
    render(
      h.wrap(
        <Navigator
          navigatorKey={key}
          onGenerateRoute={() => pageRoute({ builder: () => <AuthGate shell={shell} /> })}
        />,
      ),
    );
    await screen.findByText('the shell');
    act(() => {
      void key.current!.push(pageRoute({ builder: () => <div>full screen page</div> }));
    });
    await screen.findByText('full screen page');
    await act(async () => {
      h.state.signedIn = false;
      h.container.invalidate(h.session);
      await h.container.read(h.session.future);
    });
    // The single remaining route is the root page that holds the gate, and the sign-in screen then
    // appears on it. Closing the pages may follow the session reload, hence the wait.
    await waitFor(() => expect(key.current!.routes).toHaveLength(1));
    await screen.findByTestId('auth-phone');
  });
});
