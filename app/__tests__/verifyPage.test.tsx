/*
 * Drives the sign-in screen against a local HTTP service that holds its replies, so that a test
 * chooses what happens before, during and after a pending sign-in. A test opens the screen through
 * signInScreen, types and presses, calls release, and then compares the bodies the service got,
 * the notices on screen and the credential read back from DatabaseHelper. Release may come before
 * the press, when the wait itself is of no interest. The notice centre and the spies outlive a
 * single test, so they are reset after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { freshDirectory, startAppOnService } from '../../tests/helpers';
import { JSON_UTF8, reply } from '../../tests/httpServer';
import { renderFrom } from '../../tests/renderStack';
import { DatabaseHelper } from '../dbhelper';
import { noticeCenter } from '../noticeCenter';
import { Toast } from '../toasts';

/** The sign-in screen on a service whose replies wait until the test lets them go. */
async function signInScreen(status: number, directory = freshDirectory()) {
  // The empty function only satisfies the compiler: a Promise runs its executor at once, so the
  // real resolver is in place before anything can call release. One gate serves the whole service,
  // so after release later requests, such as the courses load, are answered without waiting.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const { server, platform } = await startAppOnService(
    async (_req, res) => {
      await gate;
      // The HTTP status is 200 in each case; the outcome travels in the JSON status, where these
      // tests use 1 for an accepted code and -1 or -2 for a refused one.
      reply(res, 200, JSON_UTF8, JSON.stringify({ status }));
    },
    { databasesDirectory: directory },
  );
  renderFrom('/verify');
  await screen.findByTestId('activate-button');
  return { server, release, platform };
}

const field = () => screen.getByLabelText('کد فعالسازی');
const press = () => fireEvent.press(screen.getByTestId('activate-button'));
const sentBodies = (server: { requests: { body: Buffer }[] }) =>
  server.requests.map((r) => r.body.toString('latin1'));

afterEach(() => {
  noticeCenter.clear();
  jest.restoreAllMocks();
});

describe('the sign-in screen', () => {
  it('turns busy at once and ignores presses until the reply is there', async () => {
    const { server, release } = await signInScreen(-1);
    fireEvent.changeText(field(), 'abc');
    press();
    expect(screen.getByTestId('activate-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('activate-button')).toBeDisabled();
    await waitFor(() => expect(server.requests).toHaveLength(1));

    release();
    await screen.findByText('فعال سازی');
    expect(server.requests).toHaveLength(1);
  });

  it('sends one request for two presses that land before the busy state is drawn', async () => {
    const { server, release } = await signInScreen(-1);
    // Both presses reach the button as it was drawn before the first.
    act(() => {
      // fireEvent wraps a press in its own act, which would redraw the screen between the two;
      // inside this outer act the redraw waits until both are done.
      press();
      press();
    });
    await waitFor(() => expect(server.requests).toHaveLength(1));
    release();
    await screen.findByText('فعال سازی');
    // An absent request cannot be waited for, so a second one gets 100 ms to turn up before the
    // count is checked again.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(server.requests).toHaveLength(1);
  });

  it('is idle again before it shows the notice', async () => {
    const { release } = await signInScreen(-1);
    const seenAtNotice: boolean[] = [];
    const show = jest.spyOn(Toast, 'show').mockImplementation(async () => {
      // Runs at the moment the notice is asked for, so true means the spinner had left the tree by
      // then.
      seenAtNotice.push(screen.queryByTestId('activate-spinner') === null);
    });
    press();
    await act(async () => release());
    await waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    expect(seenAtNotice).toEqual([true]);
  });

  it('sends an empty field as an empty code', async () => {
    const { server, release } = await signInScreen(-1);
    release();
    press();
    await screen.findByText('رمز یا نام کاربری شما اشتباه است');
    expect(sentBodies(server)).toEqual(['code=']);
  });

  it('sends and stores the code exactly as typed, even when typing goes on while it waits', async () => {
    const { server, release } = await signInScreen(1);
    // The outer spaces would expose any trimming. Form encoding writes a space as +, hence
    // code=++Code+42+ below.
    fireEvent.changeText(field(), '  Code 42 ');
    press();
    // Typed while the reply is still held: the code must be the one in the field at the press, not
    // at the reply.
    fireEvent.changeText(field(), 'typed later');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    release();

    await screen.findByText('ورود موفقیت امیز');
    await screen.findByTestId('courses-page');
    // The sign-in, then the courses screen's first load with the stored code.
    await waitFor(() =>
      expect(sentBodies(server)).toEqual([
        'code=++Code+42+',
        'username=++Code+42+&password=++Code+42+',
      ]),
    );
    expect(await DatabaseHelper.instance.getCredentials()).toEqual({
      username: '  Code 42 ',
      password: '  Code 42 ',
    });
    expect(screen.getByText('موفقیت آمیز')).toBeOnTheScreen();
  });

  it('changes nothing when the reply comes after the screen has gone', async () => {
    const { server, release } = await signInScreen(1);
    const show = jest.spyOn(Toast, 'show');
    fireEvent.changeText(field(), 'good');
    press();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    screen.unmount();
    release();
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(show).not.toHaveBeenCalled();
    expect(await DatabaseHelper.instance.getCredentials()).toEqual({});
  });

  it('leaves the courses screen alone when a sign-in ends after another has replaced the page during its save', async () => {
    const { server, release } = await signInScreen(1);
    release();
    // The first sign-in's save is held until the second has gone on to the courses screen.
    const helper = DatabaseHelper.instance;
    // Bound before the spy goes in, so this is the real save; calling helper.saveCredentials from
    // the mock would land in the spy again. The mock applies to one call, and the second sign-in
    // saves for real.
    const save = helper.saveCredentials.bind(helper);
    let goOn: () => void = () => {};
    const held = new Promise<void>((resolve) => (goOn = resolve));
    jest.spyOn(helper, 'saveCredentials').mockImplementationOnce(async (user, password) => {
      await held;
      return save(user, password);
    });
    fireEvent.changeText(field(), 'good');
    press();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The button is back although the first save still hangs, which is what lets a second sign-in
    // start.
    await screen.findByText('فعال سازی');
    press();
    await screen.findByTestId('courses-page');
    await act(async () => goOn());
    await act(() => new Promise((r) => setTimeout(r, 200)));
    // One courses screen, and its one opening load: no second one replaced it.
    const coursesCalls = server.requests.filter((r) => r.path.includes('courses'));
    expect(coursesCalls).toHaveLength(1);
    expect(screen.getAllByTestId('courses-page')).toHaveLength(1);
  });

  it('keeps a refused code in the field and stores nothing', async () => {
    const { release } = await signInScreen(-2);
    release();
    fireEvent.changeText(field(), 'guess');
    press();
    await screen.findByText('تعداد امتحان ها زیاد بود. اکانت شما برای 2 ساعت قفل شد.');
    expect(screen.getByText('خطا')).toBeOnTheScreen();
    expect(field().props.value).toBe('guess');
    expect(screen.getByTestId('verify-page')).toBeOnTheScreen();
    expect(await DatabaseHelper.instance.getCredentials()).toEqual({});
  });

  it('stays idle on the sign-in page when the code cannot be stored after a sign-in', async () => {
    const directory = freshDirectory();
    // Written before the app starts. The text lacks the header of an SQLite file, so the store
    // meets a file it cannot use as a database.
    writeFileSync(join(directory, 'app.db'), 'this is no database '.repeat(100));
    const { release, platform } = await signInScreen(1, directory);
    release();
    fireEvent.changeText(field(), 'good');
    press();
    await screen.findByText('ورود موفقیت امیز');
    await waitFor(() => expect(platform.diagnostics.join('\n')).toMatch(/credential not saved/));
    expect(screen.getByTestId('verify-page')).toBeOnTheScreen();
    expect(screen.getByText('فعال سازی')).toBeOnTheScreen();
    expect(platform.diagnostics.join('\n')).not.toContain('good');
    // The debug log holds the sign-in status alone.
    expect(platform.debugLines).toEqual(['sign-in status: 1']);
  });
});
