/*
 * Runs the real SendQueue against an in-memory pending table and a scripted service, and checks
 * what went out, in which order and with which key. A message passes through add, which sends it
 * at once if its room is idle and writes its row; the answer is then sorted by sendOutcome into
 * stored, refused or unanswered and applied to the row. Unanswered sends stay in place and hold
 * back later ones of the same room until a retry, a resume or the give-up time. The tests control
 * timing by holding back promises or by shortening retryMs and giveUpMs.
 */
import type { RestResponse } from '@/data/api/api_client';
import { noInternetMessage } from '@/data/api/api_client';
import type { PendingChat } from '@/data/db/pending_chat';
import {
  SendQueue,
  sendFailedMessage,
  sendOutcome,
  type PendingStore,
  type SendQueueHost,
} from '@/controller/send_queue';

/** The pending table in memory. */
class MemoryStore implements PendingStore {
  rows: PendingChat[] = [];
  /** Keys whose stored copy the "sync" has brought. */
  storedKeys = new Set<string>();
  /**
   * Numbers start at 1, so a localId of 0 can mean a message that has no row.
   */
  private next = 1;

  addPending(entry: Omit<PendingChat, 'localId'>): Promise<PendingChat> {
    const row = { ...entry, localId: this.next++ };
    this.rows.push(row);
    // Hands out a copy, as a real table would: a change the queue makes to its own object reaches
    // the table only through updatePending.
    return Promise.resolve({ ...row });
  }

  pendingOf(chatIdx: string): Promise<PendingChat[]> {
    return Promise.resolve(this.rows.filter((r) => r.chatIdx === chatIdx).map((r) => ({ ...r })));
  }

  updatePending(entry: PendingChat): Promise<void> {
    // Replaces the row with the same localId in place, so the order of the table, which the tests
    // read by index, is kept. A row that has been deleted meanwhile is not put back.
    this.rows = this.rows.map((r) => (r.localId === entry.localId ? { ...entry } : r));
    return Promise.resolve();
  }

  deletePending(localId: number): Promise<void> {
    this.rows = this.rows.filter((r) => r.localId !== localId);
    return Promise.resolve();
  }

  dropStoredPending(chatIdx: string): Promise<void> {
    // Matches by room and clientId together, so rows of other rooms stay even if their key is in
    // the set.
    this.rows = this.rows.filter((r) => r.chatIdx !== chatIdx || !this.storedKeys.has(r.clientId));
    return Promise.resolve();
  }
}

const stored = (idx: number): RestResponse => ({
  statusCode: 200,
  statusText: 'OK',
  body: { res: true, msg: '', data: { idx: String(idx) } },
});
/**
 * Status 1 is not an HTTP status; together with the message it marks a request that never got an
 * answer.
 */
const noConnection: RestResponse = { statusCode: 1, statusText: noInternetMessage, body: null };
const htmlPage: RestResponse = { statusCode: 200, statusText: 'OK', body: null };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, what: string): Promise<void> {
  // Checks before the first pause, so a condition that already holds costs no time; gives up after
  // 200 rounds of 10 ms, about 2 s.
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await wait(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A queue over the memory store whose sends answer as `answer` says, recording what went out. */
function setUp(answer: (row: PendingChat, attempt: number) => Promise<RestResponse> | RestResponse) {
  const store = new MemoryStore();
  const sent: { message: string; clientId: string }[] = [];
  const storedRows: string[] = [];
  let keys = 0;
  const host: SendQueueHost = {
    store,
    send: async (row) => {
      // Recorded before the answer is worked out, so a send that hangs is already counted. The
      // attempt number passed on is the total so far, across all messages, starting at 1.
      sent.push({ message: row.message, clientId: row.clientId });
      return answer(row, sent.length);
    },
    changed: () => Promise.resolve(),
    stored: (row) => storedRows.push(row.message),
  };
  // Predictable keys let a test tell a repeat (key-1 twice) from a new message (key-2).
  const queue = new SendQueue(host, () => `key-${++keys}`);
  // A minute is longer than any test here runs, so no automatic retry interferes unless a test
  // shortens this.
  queue.retryMs = 60_000;
  const add = (message: string, chatIdx = '5') =>
    queue.add({ chatIdx, message, type: '0', imgIdx: '0', created: '2026-03-05 10:00:00' });
  return { store, sent, storedRows, queue, add };
}

describe('what an answer means for a send', () => {
  it.each<[string, RestResponse, string]>([
    ['the envelope with res true', stored(9), 'stored'],
    ['a refusal with its reason', { statusCode: 400, statusText: 'Bad', body: { res: false, msg: '차단' } }, 'refused'],
    ['a refusal without a reason', { statusCode: 400, statusText: 'Bad', body: { res: false } }, 'refused'],
    ['no connection or a time-out', noConnection, 'unanswered'],
    ['a 200 that is not JSON (a sign-in page)', htmlPage, 'unanswered'],
    ['a 200 that is JSON but not the envelope', { statusCode: 200, statusText: 'OK', body: { ok: 1 } }, 'unanswered'],
    ['an error page without a body', { statusCode: 502, statusText: 'Bad Gateway', body: null }, 'unanswered'],
    ['a refusal without a body', { statusCode: 400, statusText: 'Bad', body: null }, 'unanswered'],
    ['res true on an error status', { statusCode: 500, statusText: 'Err', body: { res: true } }, 'unanswered'],
  ])('%s', (_, response, kind) => {
    // An answer is final only if it carries the envelope: res true with a good status is stored,
    // res false is refused. Everything else leaves open whether the message arrived, so it must
    // not be shown as failed at once.
    expect(sendOutcome(response).kind).toBe(kind);
  });

  it('reads the stored number and the failure text', () => {
    expect(sendOutcome(stored(42))).toEqual({ kind: 'stored', storedIdx: 42 });
    // Stored without a number is still stored; treating it as unanswered would send the message
    // again.
    expect(sendOutcome({ statusCode: 200, statusText: 'OK', body: { res: true } })).toEqual({
      kind: 'stored',
      storedIdx: null,
    });
    // A reason of only blanks counts as none, so the general failure text is shown.
    expect(sendOutcome({ statusCode: 400, statusText: 'Bad', body: { res: false, msg: ' ' } })).toEqual({
      kind: 'refused',
      failure: sendFailedMessage,
    });
  });
});

describe('the send queue', () => {
  it('sends a message of an idle room at the tap, beside its store write, and applies the answer to the row', async () => {
    const { store, sent, storedRows, add } = setUp(() => stored(21));
    let storeWrite: () => void = () => undefined;
    const written = new Promise<void>((resolve) => (storeWrite = resolve));
    const addPending = store.addPending.bind(store);
    // Holds the row back until the test lets go, so a request seen before that cannot have waited
    // for the store.
    store.addPending = async (entry) => {
      await written;
      return addPending(entry);
    };
    const queued = add('바로 감');
    await until(() => sent.length === 1, 'the request at the tap');
    // The request is out while the table is still empty.
    expect(store.rows).toEqual([]);
    storeWrite();
    await queued;
    // The answer came before the row existed; the queue has to keep it and apply it once the row
    // is written.
    await until(() => storedRows.length === 1, 'the answer on the row');
    expect(store.rows.map((r) => [r.message, r.storedIdx])).toEqual([['바로 감', 21]]);

    // A store that fails after the request left does not leave the room busy.
    store.addPending = () => Promise.reject(new Error('store full'));
    // The promise resolves although the store failed, because the service stored the message. What
    // matters here is that the room becomes idle again, or the next message would never go.
    await add('저장 실패');
    store.addPending = addPending;
    await add('그다음');
    await until(() => store.rows.some((r) => r.message === '그다음' && r.storedIdx === 21), 'the next send');
  });

  it.each<[string, 'addPending' | 'updatePending']>([
    ['its row', 'addPending'],
    ['its answer on its row', 'updatePending'],
  ])('sends the next message at the tap while the store still writes %s of the one before', async (_, held) => {
    const { store, sent, queue, add } = setUp((_row, n) => stored(20 + n));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const write = store[held].bind(store) as (entry: PendingChat) => Promise<void>;
    // Replaces whichever of the two methods the row names; calls wait for release and then run the
    // real write. The cast is needed because the two return different types.
    store[held] = (async (entry: PendingChat) => {
      await released;
      return write(entry);
    }) as never;
    const first = add('첫째');
    await until(() => sent.length === 1, 'the first request');
    // Gives the first answer time to arrive and, in the updatePending case, to reach the held
    // write.
    await wait(10);
    const second = add('둘째');
    await until(() => sent.length === 2, 'the second request while the store holds the first');
    // A pass asked for meanwhile (a rejoin) waits for both rows: nothing goes twice.
    const pass = queue.resume('5');
    release();
    await Promise.all([first, second, pass]);
    // The length is checked first because every() is true for an empty table.
    await until(() => store.rows.length === 2 && store.rows.every((r) => r.storedIdx !== null), 'both rows');
    expect(sent.map((s) => s.message)).toEqual(['첫째', '둘째']);
    // Each answer landed on its own row: the first send got 20 + 1 = 21, the second 22, though
    // both writes were delayed.
    expect(store.rows.map((r) => [r.localId, r.message, r.storedIdx])).toEqual([
      [1, '첫째', 21],
      [2, '둘째', 22],
    ]);
  });

  it('sends a message queued behind a busy room before one that comes while the first row is still being stored', async () => {
    let answerFirst: (response: RestResponse) => void = () => undefined;
    const { store, sent, add } = setUp((row, n) =>
      row.message === '앞' ? new Promise<RestResponse>((resolve) => (answerFirst = resolve)) : stored(30 + n),
    );
    await add('앞');
    // From now on the store writes rows in order, once let go.
    let letGo: () => void = () => undefined;
    let writes: Promise<unknown> = new Promise<void>((resolve) => (letGo = resolve));
    const addPending = store.addPending.bind(store);
    // Chains each write behind the one before, so the rows come out in the order of the calls and
    // none is written before letGo.
    store.addPending = (entry) => {
      const written = writes.then(() => addPending(entry));
      writes = written;
      return written;
    };
    const first = add('하나');
    // The send before it is answered and its pass ends while the row of "하나" is still being written.
    answerFirst(stored(30));
    await until(() => store.rows.some((r) => r.message === '앞' && r.storedIdx === 30), 'the first answer');
    await wait(10);
    // The room looks idle now, since its only request is answered, but an older message is still
    // waiting for its row. Sending this one at the tap would overtake it.
    const second = add('둘');
    await wait(10);
    // Neither later message has gone out.
    expect(sent.map((s) => s.message)).toEqual(['앞']);
    letGo();
    await Promise.all([first, second]);
    // Once both rows exist, one pass sends them in table order.
    await until(() => sent.length === 3, 'the two later sends');
    expect(sent.map((s) => s.message)).toEqual(['앞', '하나', '둘']);
  });

  it('gives every message a key of its own and sends a room one at a time, oldest first', async () => {
    let open = 0;
    let most = 0;
    const { store, sent, add } = setUp(async (_row, n) => {
      open += 1;
      // Tracks the highest number of requests open at the same moment; the 20 ms pause makes an
      // overlap visible if there is one.
      most = Math.max(most, open);
      await wait(20);
      open -= 1;
      return stored(100 + n);
    });
    for (const text of ['하나', '둘', '셋']) await add(text);
    // All three adds have resolved, so the table is not empty and every() really checks the rows.
    await until(() => store.rows.every((r) => r.storedIdx !== null), 'the sends');
    expect(sent).toEqual([
      { message: '하나', clientId: 'key-1' },
      { message: '둘', clientId: 'key-2' },
      { message: '셋', clientId: 'key-3' },
    ]);
    expect(most).toBe(1);
    expect(store.rows.map((r) => r.storedIdx)).toEqual([101, 102, 103]);
  });

  it('keeps a send without an answer waiting, with the later ones behind it, and sends it again with its key', async () => {
    // The first answer comes once the second message is queued: that one waits behind it.
    let answerFirst: (response: RestResponse) => void = () => undefined;
    const first = new Promise<RestResponse>((resolve) => (answerFirst = resolve));
    const answers = [first, stored(7), stored(8)];
    // One answer per attempt, in order: the held one, 7, then 8; a further attempt would find no
    // connection.
    const { store, sent, storedRows, queue, add } = setUp(() => answers.shift() ?? noConnection);
    await add('한 번만');
    await add('그다음');
    answerFirst(htmlPage);
    await until(() => sent.length === 1, 'the first attempt');
    // Time for the answer to be handled, and for a wrong second send to show up.
    await wait(30);
    // A 200 that is not the envelope stores nothing here: both wait, nothing was announced.
    expect(store.rows.map((r) => [r.message, r.state, r.storedIdx])).toEqual([
      ['한 번만', 'sending', null],
      ['그다음', 'sending', null],
    ]);
    expect(storedRows).toEqual([]);
    // Asks for a pass by hand, as the automatic retry is a minute away. The first message is sent
    // again before the second goes for the first time.
    await queue.resume('5');
    expect(sent).toEqual([
      { message: '한 번만', clientId: 'key-1' },
      { message: '한 번만', clientId: 'key-1' },
      { message: '그다음', clientId: 'key-2' },
    ]);
    // Announced once each, although the first message went out twice.
    expect(storedRows).toEqual(['한 번만', '그다음']);
  });

  it('goes again on its own a moment after a send without an answer', async () => {
    const answers = [noConnection, stored(3)];
    const { store, sent, queue, add } = setUp(() => answers.shift() ?? stored(4));
    // Shortened so that the second attempt comes without any call from the test.
    queue.retryMs = 50;
    await add('다시 감');
    await until(() => store.rows[0]?.storedIdx === 3, 'the second attempt');
    expect(sent.map((s) => s.clientId)).toEqual(['key-1', 'key-1']);
  });

  it('fails a send left unanswered past the give-up time, and "재전송" sends it with the same key', async () => {
    const answers = [noConnection, stored(5)];
    const { store, sent, queue, add } = setUp(() => answers.shift() ?? stored(6));
    // The retry pause stays at a minute, so the failure has to come from the give-up time itself
    // and not from another attempt.
    queue.giveUpMs = 80;
    const row = await add('늦은 말');
    await until(() => store.rows[0]?.state === 'failed', 'the give-up');
    expect(store.rows[0]).toMatchObject({ failure: sendFailedMessage, storedIdx: null });
    // The row returned by add is older than the failure, so the failed state is set by hand;
    // localId and clientId are the ones the first attempt used.
    await queue.retry({ ...row, state: 'failed' });
    await until(() => store.rows[0]?.storedIdx === 5, 'the retried send');
    expect(sent.map((s) => s.clientId)).toEqual(['key-1', 'key-1']);
    // A stored row keeps the state 'sending'; storedIdx is what tells it from one still on its
    // way.
    expect(store.rows[0]?.state).toBe('sending');
  });

  it('fails a hung send when its attempt ends past the give-up time, then sends the next one', async () => {
    // The first attempt hangs until its time limit (150 ms), well past the give-up time.
    const { store, sent, queue, add } = setUp(async (row) => {
      if (row.message === '걸린 말') {
        await wait(150);
        return noConnection;
      }
      return stored(11);
    });
    queue.giveUpMs = 50;
    await add('걸린 말');
    await wait(80);
    // 80 ms is past the give-up time of 50 ms, but the attempt is still open. Failing it now could
    // contradict an answer that says stored.
    expect(store.rows[0]?.state).toBe('sending');
    await until(() => store.rows[0]?.state === 'failed', 'the failed hung send');
    await add('다음 말');
    // The failed row stays in the table at index 0 and does not hold back the room.
    await until(() => store.rows[1]?.storedIdx === 11, 'the next send');
    expect(sent.map((s) => s.message)).toEqual(['걸린 말', '다음 말']);
  });

  it('takes a slow answer that comes after the give-up time as stored, not failed', async () => {
    const { store, add, queue } = setUp(async () => {
      await wait(120);
      return stored(21);
    });
    // The give-up time passes at 40 ms and the answer comes at 120 ms: an attempt that ends with a
    // stored answer counts, however late.
    queue.giveUpMs = 40;
    await add('느린 말');
    await until(() => store.rows[0]?.storedIdx === 21, 'the slow answer');
    expect(store.rows[0]?.state).toBe('sending');
  });

  it('turns a refused send failed with the reason and goes on with the next', async () => {
    const answers: RestResponse[] = [{ statusCode: 400, statusText: 'Bad', body: { res: false, msg: '차단' } }];
    const { store, add } = setUp(() => answers.shift() ?? stored(30));
    await add('거절될 말');
    await add('다음');
    await until(() => store.rows[1]?.storedIdx === 30, 'the next send');
    // A refusal is final, so it is not tried again and its reason is kept on the row; an
    // unanswered send would have held back the next one instead.
    expect(store.rows[0]).toMatchObject({ state: 'failed', failure: '차단' });
  });

  it('sends again what a reopened room finds on its way, in order, with the keys it had', async () => {
    const { store, sent, queue } = setUp(() => stored(50));
    const earlier: [string, string][] = [
      ['전에 보낸 말', 'old-key-1'],
      ['그 뒤 말', 'old-key-2'],
    ];
    // Written straight to the store, as rows left from an earlier run: state 'sending' with no
    // storedIdx means the outcome is unknown.
    for (const [message, clientId] of earlier) {
      await store.addPending({
        chatIdx: '5',
        message,
        type: '0',
        imgIdx: '0',
        state: 'sending',
        failure: '',
        storedIdx: null,
        created: '',
        clientId,
      });
    }
    queue.reopen(await store.pendingOf('5'));
    await until(() => sent.length === 2, 'the sends');
    // The keys come from the rows, not from the key maker, which would have given key-1 and key-2.
    expect(sent).toEqual([
      { message: '전에 보낸 말', clientId: 'old-key-1' },
      { message: '그 뒤 말', clientId: 'old-key-2' },
    ]);
  });

  it.each<[string, RestResponse, boolean]>([
    ['stored by the service: sent, and the room is told', stored(31), true],
    [
      'refused: nothing was sent, the member is told',
      { statusCode: 400, statusText: 'Bad', body: { res: false } },
      false,
    ],
    ['without an answer: nothing known to be sent, the member is told', noConnection, false],
  ])('when the store cannot keep a message sent at the tap and it was %s', async (_, answer, sentOk) => {
    const { store, storedRows, add } = setUp(() => answer);
    // The request has left at the tap, so the failed write alone does not decide the result; the
    // service's answer does.
    store.addPending = () => Promise.reject(new Error('disk full'));
    const queued = add('저장 못 한 말');
    if (sentOk) {
      // There is no row to point to, so the message comes back with localId 0.
      await expect(queued).resolves.toMatchObject({ message: '저장 못 한 말', localId: 0 });
      expect(storedRows).toEqual(['저장 못 한 말']);
    } else {
      // The rejection carries the store's own error, not the service's reason.
      await expect(queued).rejects.toThrow('disk full');
      expect(storedRows).toEqual([]);
    }
  });

  it('keeps to its work when the screen cannot read the rows again', async () => {
    const store = new MemoryStore();
    const storedRows: string[] = [];
    // Keeps the expected failure out of the test output; the finally block restores it even if an
    // expectation fails, so later tests are not affected.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const queue = new SendQueue({
        store,
        send: () => Promise.resolve(stored(40)),
        // Each time the queue reports a change, the screen's reading fails. That must neither
        // reject add nor stop the answer from being written to the row.
        changed: () => Promise.reject(new Error('read failed')),
        stored: (row) => storedRows.push(row.message),
      });
      const queued = queue.add({ chatIdx: '5', message: '읽기 실패', type: '0', imgIdx: '0', created: '' });
      await expect(queued).resolves.toMatchObject({ message: '읽기 실패' });
      await until(() => storedRows.length === 1, 'the room told');
      expect(store.rows[0]?.storedIdx).toBe(40);
    } finally {
      debug.mockRestore();
    }
  });

  it('keeps rooms apart: a room without an answer holds up no other room', async () => {
    const { store, sent, add } = setUp((row) => (row.chatIdx === '5' ? noConnection : stored(60)));
    await add('막힌 방', '5');
    await add('다른 방', '6');
    // Room 5 is still waiting for its retry at this point, so room 6 cannot have been queued
    // behind it.
    await until(() => store.rows.find((r) => r.chatIdx === '6')?.storedIdx === 60, 'the other room');
    // Sorted, because the order between two rooms is not part of the rule.
    expect(sent.map((s) => s.message).sort()).toEqual(['다른 방', '막힌 방']);
  });
});
