import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { Navigator, NavigatorKey, pageRoute } from '../../toolkit/navigation';
import { AuthGate } from './auth_gate';
import { testAuthWiring } from './auth_test_wiring';

afterEach(cleanup);

const shell = <div>the shell</div>;

describe('AuthGate and the signed-in root', () => {
  it('signed out: the sign-in screen; signed in: events started, persona set, then the shell', async () => {
    const h = testAuthWiring({ signedIn: true, me: { id: 'u-1', profile: { classroomTeacher: 'omid' } } });
    render(h.wrap(<AuthGate shell={shell} />));
    await screen.findByText('the shell');
    expect(h.events.start).toHaveBeenCalledTimes(1);
    expect(h.wiring.setCurrentTeacherId).toHaveBeenLastCalledWith('omid');
    expect(h.wiring.showTeacherPicker).not.toHaveBeenCalled();
    cleanup();
    const out = testAuthWiring({ signedIn: false });
    render(out.wrap(<AuthGate shell={shell} />));
    await screen.findByTestId('auth-phone');
    expect(out.events.start).not.toHaveBeenCalled();
  });

  it('a first visit opens the teacher picker once; a record without the member never does', async () => {
    const h = testAuthWiring({ signedIn: true, me: { id: 'u-9', profile: { classroomTeacher: null } } });
    render(h.wrap(<AuthGate shell={shell} />));
    await screen.findByText('the shell');
    await waitFor(() => expect(h.wiring.showTeacherPicker).toHaveBeenCalledWith({ firstVisit: true }));
    expect(h.wiring.setCurrentTeacherId).toHaveBeenLastCalledWith('sara');
    // Reloading the record keeps the shell and does not ask again.
    await act(async () => {
      h.container.invalidate(h.wiring.me);
      await h.container.read(h.wiring.me.future);
    });
    expect(screen.getByText('the shell')).toBeTruthy();
    await new Promise((r) => setTimeout(r, 30));
    expect(h.wiring.showTeacherPicker).toHaveBeenCalledTimes(1);
    cleanup();
    const none = testAuthWiring({ signedIn: true, me: { id: 'u-9', profile: {} } });
    render(none.wrap(<AuthGate shell={shell} />));
    await screen.findByText('the shell');
    await new Promise((r) => setTimeout(r, 30));
    expect(none.wiring.showTeacherPicker).not.toHaveBeenCalled();
  });

  it('a "/me" failure while tokens remain shows the error view and keeps the session', async () => {
    const h = testAuthWiring({ signedIn: true });
    h.repo.me.mockRejectedValue(new ApiException(500, 'HTTP_500', ''));
    render(h.wrap(<AuthGate shell={shell} />));
    await screen.findByText('تلاش دوباره');
    expect(screen.queryByTestId('auth-phone')).toBeNull();
    h.repo.me.mockResolvedValue({ id: 'u-1', profile: {} });
    act(() => screen.getByText('تلاش دوباره').click());
    await screen.findByText('the shell');
  });

  it('a "/me" failure after the tokens went brings the sign-in screen back', async () => {
    const h = testAuthWiring({ signedIn: true });
    h.repo.me.mockImplementation(async () => {
      h.state.signedIn = false;
      throw new ApiException(401, 'SESSION_REVOKED', '');
    });
    render(h.wrap(<AuthGate shell={shell} />));
    await screen.findByTestId('auth-phone');
  });

  it('signing out closes every page opened above the gates', async () => {
    const h = testAuthWiring({ signedIn: true });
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
      h.container.invalidate(h.wiring.session);
      await h.container.read(h.wiring.session.future);
    });
    await waitFor(() => expect(key.current!.routes).toHaveLength(1));
    await screen.findByTestId('auth-phone');
  });
});
