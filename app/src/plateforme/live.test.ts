/*
 * Runs WebSocketLiveConnection against an in-memory socket to pin down its protocol: sign-in
 * before subscriptions, routing by id, merging of changes, and reconnection. A fake class replaces
 * the global WebSocket and keeps the frames it is sent, while the tests play the server by
 * opening, feeding and dropping the newest socket. Time is faked too, so retry delays and the
 * sign-in timeout pass by advancing the clock. The session token and the socket list outlive a
 * test, hence the resets around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToken } from './connection';
import { liveTimeouts, WebSocketLiveConnection } from './live';

/**
 * `close()` just sets a flag and `drop()` just fires `onclose`, so a test can tell a socket the
 * client gave up from one the server lost.
 */
class FakeSocket {
  /**
   * Kept in creation order, so the newest entry is the current connection and the length counts
   * the attempts.
   */
  static all: FakeSocket[] = [];
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(s: string) {
    // Parsed on the way in, so tests compare frames by structure and not by the key order of their
    // JSON text.
    this.sent.push(JSON.parse(s));
  }
  close() {
    this.closed = true;
  }
  // server side
  open() {
    this.onopen?.();
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop() {
    this.onclose?.();
  }
}

const last = () => FakeSocket.all[FakeSocket.all.length - 1];

beforeEach(() => {
  FakeSocket.all = [];
  // Must come before a test creates its connection, so that its timers are scheduled on the fake
  // clock.
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
  setToken(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setToken(null);
});

function listener() {
  return { snapshot: vi.fn(), error: vi.fn() };
}

describe('WebSocketLiveConnection', () => {
  it('signs in first and subscribes once the server is ready', () => {
    setToken('jeton-1');
    const live = new WebSocketLiveConnection(() => 'ws://test/api/live');
    live.subscribe('Favoris/u1', listener());
    last().open();
    // Nothing but the sign-in may leave before `ready`: the subscription made earlier is held
    // back.
    expect(last().sent).toEqual([{ type: 'auth', token: 'jeton-1' }]);
    last().receive({ type: 'ready' });
    expect(last().sent).toEqual([{ type: 'auth', token: 'jeton-1' }, { type: 'sub', id: 1, path: 'Favoris/u1' }]);
  });

  it('subscribes at once without a session', () => {
    const live = new WebSocketLiveConnection(() => 'ws://test/api/live');
    live.subscribe('Categories', listener());
    last().open();
    expect(last().sent).toEqual([{ type: 'sub', id: 1, path: 'Categories' }]);
  });

  it('goes on anonymously when the token is refused, so each subscription gets its answer', () => {
    setToken('perime');
    const live = new WebSocketLiveConnection(() => 'ws://test/api/live');
    const l = listener();
    live.subscribe('Utilisateurs/u1', l);
    last().open();
    // With no `id`, this error answers the sign-in itself; the one below carries id 1 and so
    // reaches that subscription's listener.
    last().receive({ type: 'error', code: 'unauthenticated', message: 'The session token is not valid.' });
    expect(last().sent).toContainEqual({ type: 'sub', id: 1, path: 'Utilisateurs/u1' });
    last().receive({ type: 'error', id: 1, code: 'unauthenticated', message: 'Sign in first' });
    expect(l.error).toHaveBeenCalledWith('unauthenticated', 'Sign in first');
  });

  it('routes snapshots by subscription and stops after an unsubscribe', () => {
    const live = new WebSocketLiveConnection(() => 'ws://test/api/live');
    const a = listener();
    const b = listener();
    const stopA = live.subscribe('Favoris/a', a);
    live.subscribe('01', b);
    last().open();
    // Ids follow the order of the subscribe calls: 'Favoris/a' is 1 and '01' is 2.
    last().receive({ type: 'snapshot', id: 2, docs: [] });
    expect(b.snapshot).toHaveBeenCalledTimes(1);
    expect(a.snapshot).not.toHaveBeenCalled();
    stopA();
    expect(last().sent).toContainEqual({ type: 'unsub', id: 1 });
    // Stands for a snapshot already on its way when the unsubscribe was sent; it must not reach
    // the listener.
    last().receive({ type: 'snapshot', id: 1, doc: { id: 'a', path: 'Favoris/a', exists: false, version: 0, data: null } });
    expect(a.snapshot).not.toHaveBeenCalled();
  });

  it("keeps a collection up to date from the changes that follow its first snapshot, in the server's id order", () => {
    const live = new WebSocketLiveConnection(() => 'ws://test/api/live');
    const l = listener();
    live.subscribe('01', l);
    last().open();
    const doc = (id: string, version = 1) => ({ id, path: `01/${id}`, exists: true, version, data: { Nom: id } });
    last().receive({ type: 'changes', id: 1, docs: [doc('z')], removed: [] });
    // Changes before the first snapshot have nothing to apply to.
    expect(l.snapshot).not.toHaveBeenCalled();
    last().receive({ type: 'snapshot', id: 1, docs: [doc('a'), doc('c'), doc('\u{1F600}')] });
    // From a, c and U+1F600: a goes, c moves to version 2, b and U+FF21 come in, which leaves four
    // documents.
    last().receive({ type: 'changes', id: 1, docs: [doc('c', 2), doc('b'), doc('\uFF21')], removed: ['a'] });
    const ids = (n: number) => l.snapshot.mock.calls[n][0].docs.map((d: { id: string; version: number }) => `${d.id}@${d.version}`);
    // The order is by code point, so U+FF21 precedes U+1F600. Plain JavaScript string comparison
    // would reverse them, since U+1F600 starts with the surrogate D83D, lower than FF21.
    expect(ids(1)).toEqual(['b@1', 'c@2', '\uFF21@1', '\u{1F600}@1']);
    // A new first snapshot (after signing in again) replaces what was kept.
    last().receive({ type: 'snapshot', id: 1, docs: [doc('x')] });
    last().receive({ type: 'changes', id: 1, docs: [], removed: ['b'] });
    // Call 3 answers the removal of 'b', which the new snapshot no longer holds: the listener is
    // still called, with x alone.
    expect(ids(3)).toEqual(['x@1']);
  });

  it('reconnects after a drop, signs in again and resubscribes everything', () => {
    setToken('jeton-1');
    const live = new WebSocketLiveConnection(() => 'ws://test/api/live');
    live.subscribe('Favoris/u1', listener());
    live.subscribe('Utilisateurs/u1', listener());
    last().open();
    last().receive({ type: 'ready' });
    const first = last();
    first.drop();
    // Long enough to cover the retry delay without fixing its exact length.
    vi.advanceTimersByTime(10_000);
    expect(last()).not.toBe(first);
    last().open();
    last().receive({ type: 'ready' });
    // Subscriptions keep their ids 1 and 2 on the new socket, whose own `sent` list starts empty.
    expect(last().sent).toEqual([
      { type: 'auth', token: 'jeton-1' },
      { type: 'sub', id: 1, path: 'Favoris/u1' },
      { type: 'sub', id: 2, path: 'Utilisateurs/u1' },
    ]);
  });

  it('opens a new socket when the sign-in gets no answer, and subscribes there once ready', () => {
    setToken('jeton-1');
    const live = new WebSocketLiveConnection(() => 'ws://test/api/live');
    const l = listener();
    live.subscribe('Favoris/u1', l);
    const first = last();
    first.open();
    // The first part runs out the wait for `ready`; the extra ten seconds leave room for the
    // retry.
    vi.advanceTimersByTime(liveTimeouts.ready + 10_000);
    expect(first.closed).toBe(true);
    expect(last()).not.toBe(first);
    // A late frame of the socket given up changes nothing.
    first.receive({ type: 'ready' });
    expect(first.sent).toEqual([{ type: 'auth', token: 'jeton-1' }]);
    last().open();
    last().receive({ type: 'ready' });
    expect(last().sent).toEqual([{ type: 'auth', token: 'jeton-1' }, { type: 'sub', id: 1, path: 'Favoris/u1' }]);
    // A sign-in timeout is retried without telling the listener.
    expect(l.error).not.toHaveBeenCalled();
  });

  it('keeps trying while the server stays down', () => {
    const live = new WebSocketLiveConnection(() => 'ws://test/api/live');
    live.subscribe('Categories', listener());
    for (let i = 0; i < 5; i++) {
      last().drop();
      vi.advanceTimersByTime(10_000);
    }
    // One socket from the subscribe plus one after each of the five drops.
    expect(FakeSocket.all).toHaveLength(6);
  });

  it('opens a new socket for a new account', () => {
    setToken('jeton-1');
    const live = new WebSocketLiveConnection(() => 'ws://test/api/live');
    live.subscribe('Favoris/u1', listener());
    last().open();
    last().receive({ type: 'ready' });
    const first = last();
    setToken('jeton-2');
    // No time is advanced here: changing the token must close the old socket and create its
    // successor at once.
    expect(first.closed).toBe(true);
    last().open();
    // The subscription is missing because this socket has not received `ready` yet.
    expect(last().sent).toEqual([{ type: 'auth', token: 'jeton-2' }]);
  });
});
