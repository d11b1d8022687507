/*
 * Runs sign-ins with the old password against several server processes on one database while that
 * password is replaced, then counts the tokens that still open the profile. The cases run in order
 * within a single test, because each starts from the password the one before it left. Sign-ins,
 * the change and the token checks are spread over the processes, so a token may be checked on a
 * process other than the one that issued it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO, USING_POSTGRES } from './helpers.js';
import { send, sharedDatabase, startProcess, type Sent, type ServerProcess } from './processes.js';

const API = '/api/v1/mobile';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sign-ins on their way while the password changes', () => {
  const count = USING_POSTGRES ? 3 : 2;
  let processes: ServerProcess[] = [];
  // Does nothing until the database exists, so the clean-up can still call it if the set-up fails
  // early.
  let remove: () => Promise<void> = () => Promise.resolve();
  const at = (i: number) => (processes[i % processes.length] as ServerProcess).origin;

  before(async () => {
    const database = await sharedDatabase({ poolSize: 8 });
    remove = database.remove;
    // the failed sign-ins of the run must not lock the address: the throttle is not tried here
    const env = { ...database.env, SEED_DEMO_DATA: '1', LOGIN_MAX_FAILURES: '1000' };
    // The first process is up before the others start on the same database, and is already listed,
    // so it gets stopped even if a later start fails.
    processes.push(await startProcess(env));
    const rest = Array.from({ length: count - 1 }, () => startProcess(env));
    processes = [...processes, ...(await Promise.all(rest))];
  });
  after(async () => {
    // The processes stop before the database they use is removed.
    await Promise.all(processes.map((p) => p.stop()));
    await remove();
  });

  const signIn = (i: number, password: string, rememberMe = false) =>
    send(`${at(i)}${API}/Auth/login`, 'POST', {
      body: { email: DEMO.email, password, rememberMe },
    });

  /**
   * Sign-ins with `password`, one every 40 ms on every process in turn, from before `change` is
   * sent until well after its answer; then the tokens they were given that still open the
   * profile.
   */
  async function signInsAround(password: string, change: () => Promise<Sent>) {
    const started: Promise<Sent>[] = [];
    const state = { answered: false };
    // Not awaited here: the loop below has to keep sending while the change is in flight.
    const changed = change().then((answer) => {
      state.answered = true;
      return answer;
    });
    // `after` counts only sign-ins sent once the answer is in, so 25 of them at 40 ms cover about
    // one further second.
    for (let i = 0, after = 0; after < 25; i += 1) {
      started.push(signIn(i + 1, password, i % 2 === 0));
      if (state.answered) after += 1;
      await pause(40);
    }
    const answer = await changed;
    const signIns = await Promise.all(started);
    const tokens = signIns.filter((s) => s.status === 200).map((s) => s.body.data.token as string);
    const working = [];
    for (const [i, token] of tokens.entries()) {
      if ((await send(`${at(i)}${API}/Engineer/profile`, 'GET', { token })).status === 200) {
        working.push(token);
      }
    }
    return { answer, signIns: signIns.length, given: tokens.length, working: working.length };
  }

  // The second case's `old` is the password the first one sets, `next[0]` in the test below.
  const cases: { name: string; old: string; run: (next: string) => Promise<Sent> }[] = [
    {
      name: 'a change of password',
      old: DEMO.password,
      run: async (next) => {
        const token = (await signIn(0, DEMO.password)).body.data.token as string;
        return send(`${at(0)}${API}/Engineer/change-password`, 'PUT', {
          token,
          body: { currentPassword: DEMO.password, newPassword: next },
        });
      },
    },
    {
      name: 'a password reset',
      old: 'Changed#2024',
      run: async (next) => {
        await send(`${at(0)}${API}/PasswordReset/forgot-password`, 'POST', {
          body: { email: DEMO.email },
        });
        const mails = (await send(`${at(0)}/__dev/outbox`, 'GET')).body.data as { text: string }[];
        // Takes six digits standing alone in the latest mail: "code 123456." gives 123456, while a
        // run of seven digits gives no match.
        const code = /\b\d{6}\b/.exec(mails.at(-1)?.text ?? '')?.[0] ?? '';
        return send(`${at(0)}${API}/PasswordReset/reset-password`, 'POST', {
          body: { email: DEMO.email, code, newPassword: next },
        });
      },
    },
  ];

  it(`leaves no sign-in with the old password a working token (${count} processes)`, async () => {
    const next = ['Changed#2024', 'Reset#2024'];
    const problems: string[] = [];
    for (const [i, c] of cases.entries()) {
      // the change starts once the run is under way, so sign-ins are checking the old password
      // through the whole of it
      const run = await signInsAround(c.old, async () => {
        // At one sign-in every 40 ms, up to eight are sent before the change begins.
        await pause(300);
        return c.run(next[i] as string);
      });
      console.log(
        `${c.name}: ${run.signIns} sign-ins with the old password around it, ${run.given} given ` +
          `a token, ${run.working} still working afterwards`,
      );
      // Problems are collected rather than thrown, so the second case runs and reports even when
      // the first fails.
      if (run.answer.status !== 200) problems.push(`${c.name}: ${run.answer.status}`);
      if (run.working > 0) problems.push(`${c.name}: ${run.working} tokens still work`);
    }
    assert.deepEqual(problems, []);
  });
});
