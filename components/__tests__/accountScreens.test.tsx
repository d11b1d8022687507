/*
 * Drives the login screen, the code step of the password reset and the account tab inside
 * expo-router's test renderer. A typical test sets the answer of fetchMock, renders the routes it
 * needs, acts on the screen by test id or text, and calls flush so that promises and timers settle
 * before it asserts. The asserts look at request bodies, stored values, alerts, toasts and the
 * current path. Storage is emptied and the fake clock set before each test, since both are shared
 * by the whole run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Alert, type AlertButton, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { StepTwo } from '../forgotPassword/StepTwo';
import Account from '../../routes/(tabs)/account';
import Login from '../../routes/login';
import { fakeBackend } from '../../services/__fixtures__/fakeBackend';
import { authStorage } from '../../services/authStorage';
import { addToQueue } from '../../services/sync/syncQueue';
import { API_BASE_URL } from '../../services/settings';

/**
 * One backend serves all the tests. They read calls from index 0 and count them, so a test needs
 * the call list to be empty when it starts.
 */
const backend = fakeBackend({ base: API_BASE_URL });
const fetchMock = backend.fetch;

/**
 * A Response body can be read once, so a test in which two answers are read needs two calls of
 * this.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status });
}

/**
 * The index counts the requests of the whole test from 0. The body must be JSON text: a request
 * without one makes JSON.parse throw.
 */
function bodyOf(call: number): unknown {
  return JSON.parse(fetchMock.mock.calls[call][1].body as string);
}

/**
 * Moves the fake clock inside act, so state changes made by timers and promises are drawn before
 * the test goes on. With 0 ms it lets pending promises continue and runs what is due now, without
 * passing any time.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** A stand-in for a route the test only needs to land on. */
const Titled = ({ title }: { title: string }) => <Text>{title}</Text>;
const Jobs = () => <Titled title="Jobs" />;

beforeEach(async () => {
  // Set before a screen is rendered, so the timers the screen starts land on the fake clock that
  // flush moves.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The token is deleted through SecureStore, which clearing AsyncStorage does not touch. Without
  // this step a session from one test would reach the next.
  await authStorage.clearAuth();
  backend.install();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Login', () => {
  // The jobs route is there because a successful sign-in lands on it. The group name in brackets
  // is not part of the path: '(tabs)/jobs' is reached as '/jobs'.
  function renderLogin() {
    return renderRouter({ login: Login, '(tabs)/jobs': Jobs }, { initialUrl: '/login' });
  }

  it('sends the e-mail untrimmed with the remember-me state, then stores the session', async () => {
    fetchMock.mockResolvedValue(
      json(200, { success: true, data: { token: 'tok', user: { id: 1 } } }),
    );
    const router = renderLogin();
    // The trailing space is the point of the test: the request body must still have it.
    fireEvent.changeText(screen.getByTestId('login-email'), 'ada@example.com ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Remember me' }));
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();

    fireEvent.press(screen.getByTestId('login-button'));
    await flush();

    expect(bodyOf(0)).toEqual({ email: 'ada@example.com ', password: 'pw', rememberMe: true });
    expect(await authStorage.getToken()).toBe('tok');
    expect(await AsyncStorage.getItem('user_data')).toBe('{"id":1}');
    expect(router.getPathname()).toBe('/jobs');
  });

  it('takes one sign-in at a time while the request runs', async () => {
    // The promise runs its executor at once, so answer is replaced by the real resolve function as
    // soon as the mock is set up. The request then stays open until the test calls it.
    let answer: (response: Response) => void = () => undefined;
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'a@b.c');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');

    fireEvent.press(screen.getByTestId('login-button'));
    await flush();
    // Both ways to send, the button and the keyboard's submit, are tried while the first request
    // is still open.
    fireEvent.press(screen.getByTestId('login-button'));
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-email').props.editable).toBe(false);

    answer(json(401, { success: false, message: 'Bad password' }));
    await flush();
    expect(screen.getByText('Bad password')).toBeTruthy();
    // After a refusal the form can be edited again and the typed address is still in it, so the
    // user need not start over.
    expect(screen.getByTestId('login-email').props.editable).toBe(true);
    expect(screen.getByTestId('login-email').props.value).toBe('a@b.c');
    expect(await authStorage.getToken()).toBeNull();
  });
});

describe('StepTwo', () => {
  // The code is a fixed prop and setCode a bare mock, so typing does not change what the step
  // shows; tests look at the calls instead. Extra props are spread last and replace the defaults.
  function renderStep(code = '', props: Partial<Parameters<typeof StepTwo>[0]> = {}) {
    const setCode = jest.fn();
    const Screen = () => (
      <StepTwo
        email="ada@example.com"
        code={code}
        setCode={setCode}
        onNext={jest.fn()}
        onBack={jest.fn()}
        onBackToLogin={jest.fn()}
        {...props}
      />
    );
    renderRouter({ index: Screen }, { initialUrl: '/' });
    return setCode;
  }

  it('keeps only the digits of what is typed or pasted', () => {
    const setCode = renderStep();
    fireEvent.changeText(screen.getByTestId('reset-code'), ' 12-a3 4\u00a05b6');
    expect(setCode).toHaveBeenLastCalledWith('123456');
  });

  // Six digits are the threshold: five keep the button disabled, six enable it. Neither case is
  // busy, as no request has been sent.
  it.each([
    ['12345', true],
    ['123456', false],
  ])('with code %p the verify button is disabled: %p', (code, isDisabled) => {
    renderStep(code);
    expect(screen.getByTestId('verify-code-button')).toHaveProp('accessibilityState', {
      disabled: isDisabled,
      busy: false,
    });
  });

  it('offers the resend link after 60 s, and a resend empties the code and counts again', async () => {
    fetchMock.mockResolvedValue(json(200, { message: 'Sent' }));
    const setCode = renderStep('123456');
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();

    // one second per tick: each tick arms the next only after the screen has redrawn
    for (let second = 0; second < 59; second += 1) await flush(1_000);
    // 59 ticks from 60 leave 1, so the link must still be absent; the tick after this one brings
    // it.
    expect(screen.getByText('Resend code in 1s')).toBeTruthy();
    expect(screen.queryByText("Didn't receive the code? Resend Code")).toBeNull();
    await flush(1_000);
    fireEvent.press(screen.getByText("Didn't receive the code? Resend Code"));
    await flush();

    expect(bodyOf(0)).toEqual({ email: 'ada@example.com' });
    // The mock records the emptying but the code prop stays '123456', so the call is what can be
    // checked here.
    expect(setCode).toHaveBeenLastCalledWith('');
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
  });
});

describe('Account tab', () => {
  // The login route gives the redirect after an expired session a place to land.
  function renderAccount() {
    return renderRouter(
      { '(tabs)/account': Account, login: () => <Titled title="Login" /> },
      { initialUrl: '/account' },
    );
  }

  it('shows a stored profile with one initial when the last name is missing', async () => {
    await authStorage.saveAuth('tok', {});
    fetchMock.mockResolvedValue(
      json(200, { data: { profile: { firstName: 'ada', email: 'ada@example.com' } } }),
    );
    renderAccount();
    await flush();
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('A');
    // Reads the children directly, so the space left before the missing last name counts in the
    // comparison.
    expect(screen.getByTestId('profile-name').props.children).toBe('ada ');
    expect(JSON.parse((await AsyncStorage.getItem('profile_data')) as string)).toMatchObject({
      firstName: 'ada',
    });
  });

  it('offline, shows the offline card and sends nothing', async () => {
    // Just the next refresh reports no connection; later ones get the mock's usual answer.
    jest.mocked(NetInfo.refresh).mockResolvedValueOnce({
      type: 'none',
      isConnected: false,
      isInternetReachable: false,
      details: null,
    } as never);
    await authStorage.saveAuth('tok', {});
    // A profile is stored on purpose: even so, the offline card takes the place of the summary.
    await authStorage.saveProfile({ firstName: 'Ada', lastName: 'L', email: 'a@b.c' });
    renderAccount();
    await flush();
    expect(screen.getByTestId('account-offline-card')).toBeTruthy();
    expect(screen.queryByTestId('profile-summary')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  /** Taps Logout and answers the question with its "Logout" button; gives the question. */
  async function confirmLogout(alert: jest.SpyInstance) {
    fireEvent.press(screen.getByTestId('logout-button'));
    await flush();
    // The last alert is the question. Its second argument is the text and its third the buttons;
    // the mocked alert draws nothing, so the helper presses the button itself.
    const [, question, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
    await act(async () => buttons.find((button) => button.text === 'Logout')?.onPress?.());
    await flush();
    return question;
  }

  it("names only the signed-in engineer's waiting changes in the Logout question", async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Three writes for different devices: one belongs to engineer '2', two to engineer '1'. The
    // signed-in user has the numeric id 1, which must match the text '1', so the question counts 2
    // changes.
    const write = { endpoint: '/Job/5', method: 'PUT', data: {}, deviceId: 5 };
    await addToQueue({ ...write, engineer: '2' });
    await addToQueue({ ...write, deviceId: 6, engineer: '1' });
    await addToQueue({ ...write, deviceId: 7, engineer: '1' });
    await authStorage.saveAuth('tok', { id: 1 });
    fetchMock.mockResolvedValue(json(200, { data: { profile: { firstName: 'Ada' } } }));
    renderAccount();
    await flush();

    expect(await confirmLogout(alert)).toBe(
      'Are you sure you want to logout?\n\n2 changes are waiting to sync. They stay on this phone and will sync when you sign in again.',
    );
  });

  it('when the token cannot be deleted, says so and stays signed in', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await authStorage.saveAuth('tok', { id: 1 });
    fetchMock.mockResolvedValue(json(200, { data: { profile: { firstName: 'Ada' } } }));
    const router = renderAccount();
    await flush();
    // Set after the render and for one call, so it hits the deletion that the logout makes and
    // leaves later clean-up working.
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('keychain'));

    await confirmLogout(alert);

    // The failure alert follows the question, so it is the last call. The slice compares title and
    // text and leaves any buttons out.
    expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Logout Failed',
      'Your sign-in could not be removed from this phone, so you are still signed in. Please try again.',
    ]);
    expect(router.getPathname()).toBe('/account');
    expect(await authStorage.getToken()).toBe('tok');
  });

  it('when the profile request meets a 401, says so and goes to the login screen 1 s later', async () => {
    const show = jest.spyOn(Toast, 'show');
    await authStorage.saveAuth('tok', {});
    fetchMock.mockResolvedValue(json(401, { message: 'Token expired' }));
    const router = renderAccount();
    await flush();

    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'error',
        text1: 'Session Expired',
        text2: 'Please log in again',
      }),
    );
    // 999 ms still show the account tab and one more millisecond leaves it, which pins the delay
    // at 1000 ms. Until then the toast can be read.
    await flush(999);
    expect(router.getPathname()).toBe('/account');
    await flush(1);
    expect(router.getPathname()).toBe('/login');
  });
});
