/*
 * Exercises the sign-in controller without a screen, with jest mocks in place of login, navigation
 * and keyboard. Each test builds its own controller, types through the setters, submits, and then
 * checks the public state and which callbacks ran. Tests about the time during a login hold its
 * promise open and settle it by hand, so they can look at the controller before and after the
 * answer.
 */
import { ENTER_EMAIL_AND_PASSWORD, LoginController } from '../loginController';

/** A fake AppState login: records what it was given and answers as told. */
function setup(answer: (email: string, password: string) => Promise<string | null> = async () => null) {
  const login = jest.fn(answer);
  const onSignedIn = jest.fn();
  const blur = jest.fn();
  const c = new LoginController({ login, onSignedIn, blur });
  const announced = jest.fn();
  // Subscribed before anything is typed, so the setters' announcements are counted as well.
  c.subscribe(announced);
  return { c, login, onSignedIn, blur, announced };
}

async function submit(c: LoginController, email: string, password: string) {
  c.setEmail(email);
  c.setPassword(password);
  await c.submit();
}

describe('submit, local check', () => {
  // Each row must fail the pattern or the password length check. The last one is blanks only:
  // trimming leaves an empty e-mail.
  it.each([
    ['a blank in the middle', 'ann smith@shop.com', 'secret'],
    ['no dot after the at-sign', 'ann@shop', 'secret'],
    ['two at-signs', 'ann@@shop.com', 'secret'],
    ['two at-signs apart', 'ann@x@shop.com', 'secret'],
    ['no at-sign', 'ann.shop.com', 'secret'],
    ['nothing before the at-sign', '@shop.com', 'secret'],
    ['an empty password', 'ann@shop.com', ''],
    ['nothing at all', '   ', ''],
  ])('rejects %s without a server call', async (_, email, password) => {
    // The fake login would succeed here, so a row that slipped through would show up as a call, a
    // null error and a controller still busy.
    const { c, login, blur } = setup();
    await submit(c, email, password);
    expect(login).not.toHaveBeenCalled();
    expect(blur).toHaveBeenCalled();
    expect(c.error).toBe(ENTER_EMAIL_AND_PASSWORD);
    expect(c.shakes).toBe(1);
    expect(c.busy).toBe(false);
  });

  it('sends the e-mail trimmed and the password exactly as typed', async () => {
    const { c, login } = setup();
    await submit(c, '  ann@shop.com \t', '  pass word ');
    expect(login).toHaveBeenCalledWith('ann@shop.com', '  pass word ');
  });

  // Only a length of zero counts as empty; three blanks have length 3 and pass.
  it('sends a password of blanks only, unchanged', async () => {
    const { c, login } = setup();
    await submit(c, 'ann@shop.com', '   ');
    expect(login).toHaveBeenCalledWith('ann@shop.com', '   ');
  });
});

describe('submit, against the server', () => {
  it('is busy while signing in, then hands over to the shell and stays busy', async () => {
    // Assigned when login is called, which submit does before its first await, so it is ready as
    // soon as submit returns its promise.
    let finish!: (v: string | null) => void;
    const { c, onSignedIn } = setup(() => new Promise((r) => (finish = r)));
    // Fails locally on the empty fields, leaving an error for the real attempt to clear and a
    // shake count to compare with.
    await c.submit();
    expect(c.error).not.toBeNull();
    const shakes = c.shakes;
    c.setEmail('ann@shop.com');
    c.setPassword('pw');
    const run = c.submit();
    expect(c.busy).toBe(true);
    expect(c.error).toBeNull();
    finish(null);
    await run;
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(c.busy).toBe(true);
    expect(c.shakes).toBe(shakes);
  });

  it("shows the server's words and shakes on every failure, also when the words repeat", async () => {
    const { c, onSignedIn } = setup(async () => 'Wrong email or password.');
    await submit(c, 'ann@shop.com', 'nope');
    await c.submit();
    expect(c.error).toBe('Wrong email or password.');
    expect(c.shakes).toBe(2);
    expect(c.busy).toBe(false);
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('does not start a second sign-in while one is running', async () => {
    let finish!: (v: string | null) => void;
    const { c, login } = setup(() => new Promise((r) => (finish = r)));
    c.setEmail('ann@shop.com');
    c.setPassword('pw');
    const first = c.submit();
    // Can be awaited although the first login is still open, because a busy controller returns
    // straight away.
    await c.submit(); // the done key pressed again
    expect(login).toHaveBeenCalledTimes(1);
    finish('No.');
    await first;
    expect(c.shakes).toBe(1);
  });

  it('ends the spinner with a message when login fails unexpectedly', async () => {
    // An async function that throws gives a rejected promise, which takes the controller's catch
    // path instead of returning a text.
    const { c } = setup(async () => {
      throw new TypeError('x is undefined');
    });
    await submit(c, 'ann@shop.com', 'pw');
    expect(c.busy).toBe(false);
    expect(c.error).toBe('Something went wrong.');
    expect(c.shakes).toBe(1);
  });

  it('does nothing more once the screen has gone', async () => {
    let finish!: (v: string | null) => void;
    const { c, onSignedIn, announced } = setup(() => new Promise((r) => (finish = r)));
    c.setEmail('ann@shop.com');
    c.setPassword('pw');
    const run = c.submit();
    c.dispose();
    // Typing and the start of the login have already announced; clearing leaves only what happens
    // after disposal.
    announced.mockClear();
    // Even a success must be dropped here, or a screen that is gone would still navigate.
    finish(null);
    await run;
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(announced).not.toHaveBeenCalled();
  });
});

describe('the eye button', () => {
  it('starts hidden and flips', () => {
    const { c, announced } = setup();
    expect(c.obscure).toBe(true);
    c.toggleObscure();
    expect(c.obscure).toBe(false);
    expect(announced).toHaveBeenCalled();
  });
});
