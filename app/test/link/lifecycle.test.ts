/*
 * Drives a whole ServerLink through its life against fake sockets: login and its failures,
 * disconnect, loss, the reconnection chain, the watch for silence, and a refusal while
 * reconnecting. Each test builds a link with makeLink() or loggedIn(), plays the server through
 * receive() and drop(), and reads the result from the link's state, the frames sent, the log lines
 * and the number of sockets or addresses opened. Time is faked, so limits are tested on both
 * sides, one millisecond before and exactly at the moment. Promises are not driven by that clock,
 * hence the settle() calls and the async form of advancing wherever timers and promises
 * interleave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkError } from '../../src/link/errors';
import { ReplySlot } from '../../src/link/replySlot';
import { loggedIn, makeLink, settle, testAddress, track, useFakeTime } from './harness';

// Must be in place before a link is made, since its timers would otherwise run on the real clock
// and the waits below would take minutes.
beforeEach(useFakeTime);
// Restores the real clock even when a test fails, so faked timers don't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('connect', () => {
  it('logs in: exact log lines, no credential in them, online, pings every 15 s', async () => {
    const { link, server, lines } = makeLink();
    link.setAccessKey('secret-key-7');
    link.setApiToken('secret-token-9');
    const login = track(link.connect());
    await settle();
    expect(link.state).toBe('connecting');
    // Compared as raw text, so the order of the JSON fields is fixed too, not just their values.
    expect(server.last.sent).toEqual([
      '{"type":"auth","access_key":"secret-key-7","token":"secret-token-9"}',
    ]);
    server.last.receive({ type: 'auth_success', player: { name: 'Игрок', gpid: 'g-1' } });
    await settle();

    // The "gpid" sent by the server is dropped; the player keeps the name alone.
    expect(login.value).toEqual({ name: 'Игрок' });
    expect(link.state).toBe('authenticated');
    expect(link.player).toEqual({ name: 'Игрок' });
    expect(link.isOnline.value).toBe(true);
    expect(lines).toEqual([
      `[SS] connect() → ${testAddress}`,
      '[SS] WebSocket.connect …',
      '[SS] WS ready ✓',
      '[SS] → auth (ak=set)',
      '[SS] auth_success: player=Игрок',
    ]);
    // Guards every line at once: both credentials contain "secret", so either one leaking into the
    // log would match.
    expect(lines.join('\n')).not.toMatch(/secret/);

    // The pings count from the login: none at 14,999 ms, the first at 15,000 ms, the second at
    // 30,000 ms.
    vi.advanceTimersByTime(14_999);
    expect(server.last.types).toEqual(['auth']);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(15_000);
    expect(server.last.types).toEqual(['auth', 'ping', 'ping']);
  });

  it('speaks of an empty access key as <empty>', async () => {
    const { link, lines } = makeLink();
    // No reply ever comes in this test, so the promise is left alone with its rejection swallowed;
    // just the log line matters.
    void link.connect().catch(() => undefined);
    await settle();
    expect(lines).toContain('[SS] → auth (ak=<empty>)');
  });

  // One way for connect() to fail, with the exact message shown and the state the link is left in.
  type Case = {
    name: string;
    address?: string;
    /** Runs before `connect` is called when `first` is set, else while it waits. */
    arrange: (made: ReturnType<typeof makeLink>) => void | Promise<void>;
    first?: boolean;
    message: string;
    state: 'disconnected' | 'connecting';
  };
  const cases: Case[] = [
    {
      name: 'empty address',
      address: '',
      arrange: () => undefined,
      message: 'Адрес сервера не указан — откройте Настройки',
      state: 'disconnected',
    },
    {
      name: 'socket not open within 10 s',
      first: true,
      // Needs "first": the fake server reads its behaviour at the moment a socket is opened, so
      // setting it after connect() could come too late.
      arrange: ({ server }) => {
        server.behaviour = 'hang';
      },
      message: 'Таймаут подключения',
      state: 'disconnected',
    },
    {
      name: 'refused socket',
      first: true,
      arrange: ({ server }) => {
        server.behaviour = new Error('connect ECONNREFUSED 127.0.0.1:8787');
      },
      message: 'Не удалось подключиться к серверу\n[raw] connect ECONNREFUSED 127.0.0.1:8787',
      state: 'disconnected',
    },
    {
      name: 'a scheme other than ws or wss',
      address: 'http://127.0.0.1:8787/ws',
      arrange: () => undefined,
      message: 'Не удалось подключиться к серверу\n[raw] unsupported address scheme: http',
      state: 'disconnected',
    },
    {
      name: 'no login reply within 20 s',
      // Nothing to arrange: the socket opens and the server merely stays silent. This is the one
      // case that ends in "connecting", because the login timeout leaves the socket open.
      arrange: () => undefined,
      message: 'Таймаут авторизации',
      state: 'connecting',
    },
    {
      name: '"auth_error" with a message',
      arrange: async ({ server }) => {
        // Lets the opening finish first. The fake socket drops a frame that arrives before the
        // link has begun to listen.
        await settle();
        server.last.receive({ type: 'auth_error', message: 'Неверный ключ доступа' });
      },
      message: 'Неверный ключ доступа',
      state: 'disconnected',
    },
    {
      name: '"auth_error" without a message',
      arrange: async ({ server }) => {
        await settle();
        server.last.receive({ type: 'auth_error' });
      },
      message: 'Auth error',
      state: 'disconnected',
    },
    {
      name: 'socket lost during the login wait',
      arrange: async ({ server }) => {
        await settle();
        server.last.drop();
      },
      message: 'Соединение разорвано',
      state: 'disconnected',
    },
    {
      name: 'disconnect during the login wait',
      arrange: async ({ link }) => {
        await settle();
        link.disconnect();
      },
      message: 'Соединение закрыто',
      state: 'disconnected',
    },
  ];

  it.each(cases)('fails on $name', async ({ address, arrange, first, message, state }) => {
    // An empty address has to be passed on as it is; leaving the option out would make the harness
    // use its default address.
    const made = makeLink(address === undefined ? {} : { address });
    made.link.setAccessKey('k');
    made.link.setApiToken('t');
    if (first) await arrange(made);
    // track() attaches its handlers at once, so a rejection during the arranging below is never
    // unhandled.
    const login = track(made.link.connect());
    if (!first) await arrange(made);
    await settle();
    // Long enough for the slowest case, the 20 s login wait; the others have failed by then and
    // must still show the same state.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(login.error).toBeInstanceOf(LinkError);
    expect(login.error?.message).toBe(message);
    expect(made.link.state).toBe(state);
    expect(made.link.isOnline.value).toBe(false);
  });

  it('waits 10 s for the socket and 20 s for the login reply', async () => {
    const { link, server } = makeLink();
    server.behaviour = 'hang';
    const opening = track(link.connect());
    await vi.advanceTimersByTimeAsync(9_999);
    expect(opening.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(opening.error?.message).toBe('Таймаут подключения');
    // A timed-out opening is also aborted, so that the socket cannot turn up later.
    expect(server.aborted).toBe(1);

    // The same link is used again, which shows that a timed-out opening doesn't stop a later
    // connect().
    server.behaviour = 'open';
    const login = track(link.connect());
    await vi.advanceTimersByTimeAsync(19_999);
    expect(login.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(login.error?.message).toBe('Таймаут авторизации');
    expect(server.last.closed).toBe(false);
  });

  it('logs a failed opening and the server refusal', async () => {
    const { link, server, lines } = makeLink();
    server.behaviour = new Error('boom');
    await link.connect().catch(() => undefined);
    // The log carries the bare cause, without the user-facing sentence that the thrown error puts
    // before it.
    expect(lines.at(-1)).toBe('[SS] connect ERROR: boom');
    server.behaviour = 'open';
    const again = link.connect().catch(() => undefined);
    await settle();
    server.last.receive({ type: 'auth_error' });
    await again;
    // A missing message is logged as null, whereas the error given to the caller says "Auth
    // error".
    expect(lines.at(-1)).toBe('[SS] auth_error: null');
  });

  it('closes an open connection first; what waited on it fails with "Соединение закрыто"', async () => {
    const { link, server } = await loggedIn();
    const first = server.last;
    const balance = track(link.fetchBalance());
    // Called while still logged in and with a request waiting. The old socket must go before the
    // new one opens, or the request would wait on a connection nobody reads.
    void link.connect().catch(() => undefined);
    await settle();
    expect(first.closed).toBe(true);
    expect(balance.error?.message).toBe('Соединение закрыто');
    expect(server.sockets).toHaveLength(2);
  });

  it('gives up a socket that opens only after a disconnect', async () => {
    const { link, server } = makeLink();
    // Holds the opening back until releaseOpenings(), so the disconnect falls between the request
    // for a socket and its arrival.
    server.behaviour = 'deferred';
    const login = track(link.connect());
    await settle();
    link.disconnect();
    server.releaseOpenings();
    await settle();
    expect(login.error?.message).toBe('Соединение закрыто');
    // The late socket is closed without a login being sent on it, so no credentials go out after
    // the user has left.
    expect(server.last.closed).toBe(true);
    expect(server.last.sent).toEqual([]);
    expect(link.state).toBe('disconnected');
  });
});

describe('disconnect', () => {
  it('cancels the subscription before closing, so the closing socket reports no loss', async () => {
    const { link, server } = await loggedIn();
    const socket = server.last;
    const order = track(link.createBuyOrder(5, 1.5));
    link.disconnect();
    expect(socket.closed).toBe(true);
    // The fake's close() reports the end of the stream to a remaining listener. Were the link
    // still listening, its own disconnect would look like a loss.
    expect(socket.listening).toBe(false);
    await settle();
    // The wording tells the two ways apart: "закрыто" for a deliberate end, "разорвано" for a
    // loss.
    expect(order.error?.message).toBe('Соединение закрыто');
    expect(link.state).toBe('disconnected');
    expect(link.player).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    // A full minute covers several retry delays, so one socket means that no reconnection was
    // planned.
    expect(server.sockets).toHaveLength(1);
  });
});

describe('loss and reconnection', () => {
  it('"game_disconnected": offline, requests fail, and 5 s later a new login refreshes everything', async () => {
    const { link, server, appState } = await loggedIn();
    const balance = track(link.fetchBalance());
    // The socket itself is still open here; the frame alone is enough to put the link on the loss
    // path.
    server.last.receive({ type: 'game_disconnected' });
    await settle();
    expect(link.isOnline.value).toBe(false);
    expect(link.state).toBe('disconnected');
    expect(balance.error?.message).toBe('Соединение разорвано');

    await vi.advanceTimersByTimeAsync(4_999);
    expect(server.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.sockets).toHaveLength(2);
    const second = server.last;
    expect(server.sockets[0].closed).toBe(true);
    second.receive({ type: 'auth_success', player: { name: 'Tester' } });
    await settle();
    expect(link.isOnline.value).toBe(true);
    // After the login of a reconnection the link sends the three refreshes by itself, since the
    // data may have changed while it was offline.
    expect(second.types).toEqual(['auth', 'get_balance', 'get_inventory', 'get_orders']);
    second.receive({ type: 'balance', gold: 77.5 });
    await settle();
    expect(appState.balanceGold.value).toBe(77.5);
  });

  it('tries 5, 10 and 15 s after the loss, then every 15 s, while every attempt fails', async () => {
    const { server } = await loggedIn();
    server.behaviour = new Error('refused');
    server.last.drop();
    const starts: number[] = [];
    // Counts addresses, not sockets: a refused opening records its address but never creates a
    // socket.
    const openings = () => server.urls.length;
    let seen = openings();
    for (let t = 1; t <= 60; t++) {
      // Advances in steps of one second, so that each attempt can be dated by the step in which
      // the count grew.
      await vi.advanceTimersByTimeAsync(1_000);
      if (openings() !== seen) {
        starts.push(t);
        seen = openings();
      }
    }
    // The gaps are 5, 5 and 5 s, then 15 s each. Every attempt here fails at once, so a gap is the
    // pure delay.
    expect(starts).toEqual([5, 10, 15, 30, 45, 60]);
  });

  it('a successful login resets the count: the next loss waits 5 s again', async () => {
    const { server } = await loggedIn();
    server.behaviour = new Error('refused');
    server.last.drop();
    await vi.advanceTimersByTimeAsync(15_000); // three failed attempts
    server.behaviour = 'open';
    // The fourth attempt comes 15 s after the third, at 30 s, and this time finds an open server.
    await vi.advanceTimersByTimeAsync(15_000);
    server.last.receive({ type: 'auth_success', player: {} });
    await settle();
    const count = server.urls.length;
    server.last.drop();
    await vi.advanceTimersByTimeAsync(5_000);
    // Without the reset, the next gap would be 15 s and no new address would show after 5 s.
    expect(server.urls.length).toBe(count + 1);
  });

  it('a loss during an attempt fails it and starts no second chain', async () => {
    const { server } = await loggedIn();
    server.last.drop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.urls).toHaveLength(2);
    server.last.drop(); // the attempt's new socket drops while it waits for "auth"
    await vi.advanceTimersByTimeAsync(4_999);
    // The drop both fails the login wait and ends the stream. Were each to plan a retry, two
    // chains would run and the count would rise by more than one.
    expect(server.urls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.urls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(server.urls).toHaveLength(3);
  });

  it.each([
    [
      'logout during the 5 s wait',
      async (made: Awaited<ReturnType<typeof loggedIn>>) => {
        made.server.last.drop();
        await vi.advanceTimersByTimeAsync(2_000);
        // Falls 2 s into the wait, so the already planned attempt has to be cancelled, not just
        // left unplanned.
        made.link.disconnect();
      },
    ],
    [
      'a loss while the token is empty',
      async (made: Awaited<ReturnType<typeof loggedIn>>) => {
        // Cleared after the login, so the link is online when the loss comes but has nothing to
        // log in with again.
        made.link.setApiToken('');
        made.server.last.drop();
      },
    ],
    [
      'a loss while the access key is empty',
      async (made: Awaited<ReturnType<typeof loggedIn>>) => {
        made.link.setAccessKey('');
        made.server.last.drop();
      },
    ],
  ])('no attempt after %s', async (_name, act) => {
    const made = await loggedIn();
    await act(made);
    await vi.advanceTimersByTimeAsync(120_000);
    // The single address is that of the first login.
    expect(made.server.urls).toHaveLength(1);
  });

  it('never reconnects before the first successful login', async () => {
    const { link, server } = makeLink();
    link.setAccessKey('k');
    link.setApiToken('t');
    const first = link.connect().catch(() => undefined);
    await settle();
    server.last.drop();
    await first;
    server.behaviour = new Error('refused');
    await link.connect().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(120_000);
    // Both addresses come from the two connect() calls made here: one lost while waiting for its
    // login, one refused at opening. Neither set off a chain.
    expect(server.urls).toHaveLength(2);
  });
});

describe('silence while logged in', () => {
  it('a link that hears a "pong" to each ping stays; 45 s of silence goes down the loss path', async () => {
    const { link, server, lines } = await loggedIn();
    const socket = server.last;
    // The server answers every ping at once, for two minutes.
    for (let t = 0; t < 120_000; t += 15_000) {
      // Eight rounds of 15 s, each answered, so the silence never reaches 45 s although 120 s
      // pass.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(socket.types.at(-1)).toBe('ping');
      socket.receive({ type: 'pong' });
    }
    expect(link.isOnline.value).toBe(true);

    // From the last pong on the server says nothing, while the pings still go out.
    await vi.advanceTimersByTimeAsync(20_000);
    // Asked 20 s into the silence, it would time out at 50 s. Failing at 45 s thus proves that the
    // loss ended it and not its own limit.
    const balance = track(link.fetchBalance()); // its own 30 s run out only later
    await vi.advanceTimersByTimeAsync(24_999);
    // Eight answered pings plus those 15 and 30 s after the last pong. Sending alone doesn't count
    // as a sign of life.
    expect(socket.types.filter((t) => t === 'ping')).toHaveLength(10);
    expect(link.isOnline.value).toBe(true);
    expect(balance.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.isOnline.value).toBe(false);
    expect(link.state).toBe('disconnected');
    expect(link.player).toBeUndefined();
    expect(balance.error).toBeInstanceOf(LinkError);
    expect(balance.error?.message).toBe('Соединение разорвано');
    expect(lines.at(-1)).toBe('[SS] no frame for 45 s → connection lost');
    // The dead socket is let go: what it might still deliver counts for nothing.
    expect(socket.closed).toBe(true);
    expect(socket.listening).toBe(false);

    // And the reconnection chain runs as after any loss.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.sockets).toHaveLength(2);
    server.last.receive({ type: 'auth_success', player: { name: 'Tester' } });
    await settle();
    expect(link.isOnline.value).toBe(true);
  });

  it('any frame counts, not only "pong"', async () => {
    const { link, server } = await loggedIn();
    // Stays under the limit by 5 s. Each frame below starts the 45 s anew, so the link survives
    // 124,999 ms in all without a single pong.
    await vi.advanceTimersByTimeAsync(40_000);
    server.last.receive({ type: 'profitable_skins', items: [] });
    await vi.advanceTimersByTimeAsync(40_000);
    // Even a frame that cannot be parsed shows that the connection is alive.
    server.last.receive('not even JSON');
    await vi.advanceTimersByTimeAsync(44_999);
    expect(link.isOnline.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.isOnline.value).toBe(false);
  });

  it('is not watched before the login, nor after a disconnect', async () => {
    const { link, server } = makeLink();
    link.setAccessKey('k');
    link.setApiToken('t');
    const login = track(link.connect());
    // Runs past both the 20 s login wait and the 45 s of silence. Still "connecting" with an open
    // socket, so the watch has not acted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(login.error?.message).toBe('Таймаут авторизации');
    expect(link.state).toBe('connecting');
    expect(server.last.closed).toBe(false);

    const made = await loggedIn();
    made.link.disconnect();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(made.server.urls).toHaveLength(1);
    // The watch must stop with the disconnect; otherwise it would report a loss on a link that was
    // closed on purpose.
    expect(made.lines.join('\n')).not.toContain('no frame');
  });
});

describe('a login refused while reconnecting', () => {
  it('ends the chain, keeps the credentials and tells the shell the server message once', async () => {
    const { link, server, store, lines } = await loggedIn();
    const refusals: string[] = [];
    // Listens before the loss, so each refusal told during the chain is recorded, including a
    // repeated one.
    link.loginRefused.listen((refusal) => refusals.push(refusal.message));
    server.last.drop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.sockets).toHaveLength(2);
    const attempt = server.last;
    attempt.receive({ type: 'auth_error', message: 'Неверный ключ доступа' });
    await settle();

    expect(refusals).toEqual(['Неверный ключ доступа']);
    expect(link.state).toBe('disconnected');
    expect(link.isOnline.value).toBe(false);
    expect(attempt.closed).toBe(true);
    expect([link.accessKey, link.apiToken]).toEqual(['key-1234', 'token-abcdef']);
    // The refusal leaves the stored settings alone as well: nothing is written, not even a cleared
    // credential.
    expect(store.writes).toEqual([]);
    expect(lines.slice(-2)).toEqual([
      '[SS] auth_error: Неверный ключ доступа',
      '[SS] reconnect refused → stop',
    ]);

    // Five minutes hold many retry delays; neither a new socket nor a second notice may appear.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(server.sockets).toHaveLength(2);
    expect(refusals).toHaveLength(1);
  });

  it('without a message it gives "Auth error"', async () => {
    const { link, server } = await loggedIn();
    const refusals: string[] = [];
    link.loginRefused.listen((refusal) => refusals.push(refusal.message));
    // Takes the loss path by frame instead of by a dropped socket, and the refusal is told in the
    // same way.
    server.last.receive({ type: 'game_disconnected' });
    await vi.advanceTimersByTimeAsync(5_000);
    server.last.receive({ type: 'auth_error' });
    await settle();
    expect(refusals).toEqual(['Auth error']);
  });

  it('other failures of an attempt go on with the chain; a refusal of the first login tells nobody', async () => {
    const { link, server } = await loggedIn();
    const refusals: string[] = [];
    link.loginRefused.listen((refusal) => refusals.push(refusal.message));
    server.last.drop();
    await vi.advanceTimersByTimeAsync(5_000);
    server.last.drop(); // the attempt's socket is lost: no refusal
    await vi.advanceTimersByTimeAsync(5_000);
    // One socket from the first login and one for each of the two attempts.
    expect(server.sockets).toHaveLength(3);
    expect(refusals).toEqual([]);

    // A refusal of a login the user started is the start-up flow's to show.
    const first = link.connect().catch((error: Error) => error.message);
    await settle();
    server.last.receive({ type: 'auth_error', message: 'Неверный ключ доступа' });
    expect(await first).toBe('Неверный ключ доступа');
    expect(refusals).toEqual([]);
  });
});

describe('rules of the login and the loss', () => {
  it('"auth_success" sets the state first: an unreadable player leaves it authenticated and the login times out', async () => {
    const { link, server } = makeLink();
    const login = track(link.connect());
    await settle();
    // A number where the name should be makes the player unreadable, although the frame's type is
    // still that of a success.
    server.last.receive({ type: 'auth_success', player: { name: 7 } });
    await settle();
    expect(link.state).toBe('authenticated');
    expect(link.player).toBeUndefined();
    expect(login.done).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(login.error?.message).toBe('Таймаут авторизации');
    // "authenticated" alone doesn't mean online: isOnline turns true only when the login
    // completes, which it never did here.
    expect(link.isOnline.value).toBe(false);
  });

  it('clears the player on a loss', async () => {
    const { link, server } = await loggedIn('Игрок');
    expect(link.player).toEqual({ name: 'Игрок' });
    server.last.drop();
    // No settle() in between, so the player is gone by the time drop() returns.
    expect(link.player).toBeUndefined();
  });

  it.each([
    ['a loss', (made: Awaited<ReturnType<typeof loggedIn>>) => made.server.last.drop()],
    ['a disconnect', (made: Awaited<ReturnType<typeof loggedIn>>) => made.link.disconnect()],
  ])('after %s isOnline is false before any waiting request fails', async (_name, end) => {
    const made = await loggedIn();
    const order: string[] = [];
    // Kept before the spy replaces the method, so that the real work can still be done from inside
    // it.
    const original = ReplySlot.prototype.fail;
    // Patching the prototype catches every slot of the link without reaching into its private
    // fields. It must be a plain function, since an arrow function would not receive the slot as
    // "this".
    const fail = vi.spyOn(ReplySlot.prototype, 'fail').mockImplementation(function (
      this: ReplySlot<unknown>,
      error: Error,
    ) {
      // Looked at before the original runs, so slots that nobody waits on leave no entry in the
      // order.
      if (this.isWaiting) order.push('request failed');
      original.call(this, error);
    });
    try {
      made.link.isOnline.subscribe(() => order.push(`online ${made.link.isOnline.value}`));
      void made.link.fetchBalance().catch(() => undefined);
      void made.link.fetchOrders().catch(() => undefined);
      end(made);
    } finally {
      // In a finally, because the patched prototype is shared by every link and would distort
      // later tests if an assertion or call above threw.
      fail.mockRestore();
    }
    // Code that reacts to a failed request can thus rely on isOnline being false already. The two
    // failures are those of the balance and the orders.
    expect(order).toEqual(['online false', 'request failed', 'request failed']);
  });
});
