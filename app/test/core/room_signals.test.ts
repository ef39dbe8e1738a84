/*
 * Drives one RoomSignals object by hand with sync replies and live events, then reads back what it
 * holds about the other member: read position, typing and leaving. The own member is '5' and the
 * other one '9'. Both sources feed the same per-room state, so the cases mix them to show which
 * one wins. A counter serves as the change callback, and fake timers drive the 4000 ms typing
 * limit.
 */
import { RoomSignals } from '@/controller/room_signals';

describe('what a room knows of its other member', () => {
  let notified = 0;
  let signals: RoomSignals;
  beforeEach(() => {
    jest.useFakeTimers();
    notified = 0;
    signals = new RoomSignals(
      () => '5',
      () => (notified += 1),
      4000,
    );
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, so its timers are handled by the clock
    // that set them.
    signals.dispose();
    jest.useRealTimers();
  });

  it('marks own messages above the read position unread, only once a position is known, and moves it forward only', () => {
    expect(signals.isUnread('12', '30')).toBe(false);
    signals.takeSync('12', {}, []);
    expect(signals.isUnread('12', '30')).toBe(false);
    // '0' is a known position, unlike a missing field: 30 is above 0, so the message now counts as
    // unread.
    signals.takeSync('12', { other_read_idx: '0' }, []);
    expect(signals.isUnread('12', '30')).toBe(true);

    signals.handle('12', 'chatRead', { chat_idx: '12', member_idx: '9', read_idx: '30' });
    expect(signals.isUnread('12', '30')).toBe(false);
    expect(signals.isUnread('12', '31')).toBe(true);
    // The one call comes from the event; the syncs before it, even the one that set the first
    // position, made none.
    expect(notified).toBe(1);
    // A late reply or event with an older position changes nothing.
    signals.takeSync('12', { other_read_idx: '20' }, []);
    signals.handle('12', 'chatRead', { chat_idx: '12', member_idx: '9', read_idx: '25' });
    expect(signals.otherReadIdx('12')).toBe(30);
    expect(notified).toBe(1);
    expect(signals.otherReadIdx('13')).toBeNull();
  });

  it.each([
    ['not an object', 'x'],
    ['another room', { chat_idx: '13', member_idx: '9', read_idx: '40' }],
    ['the member themself', { chat_idx: '12', member_idx: '5', read_idx: '40' }],
    ['no member', { chat_idx: '12', read_idx: '40' }],
    ['a position that is no number', { chat_idx: '12', member_idx: '9', read_idx: '4x' }],
    ['a negative position', { chat_idx: '12', member_idx: '9', read_idx: '-1' }],
  ])('ignores a read event with %s', (_name, payload) => {
    // Starts at 10, so an accepted payload with 40 would show as a jump.
    signals.takeSync('12', { other_read_idx: '10' }, []);
    signals.handle('12', 'chatRead', payload);
    expect(signals.otherReadIdx('12')).toBe(10);
    expect(notified).toBe(0);
  });

  it('shows typing until 4 s after the last note, or until a message of the other member arrives', () => {
    const typing = { chat_idx: '12', member_idx: '9' };
    signals.handle('12', 'typing', typing);
    expect(signals.isTyping('12')).toBe(true);
    jest.advanceTimersByTime(3000);
    signals.handle('12', 'typing', typing);
    // The second note at 3000 ms restarts the limit: at 6999 ms typing still shows, at 7000 ms it
    // ends.
    jest.advanceTimersByTime(3999);
    expect(signals.isTyping('12')).toBe(true);
    jest.advanceTimersByTime(1);
    expect(signals.isTyping('12')).toBe(false);
    expect(notified).toBe(3);

    signals.handle('12', 'typing', typing);
    // The third argument lists the senders of the messages the sync brought; only the other
    // member's number ends typing.
    signals.takeSync('12', {}, ['5']);
    // An own message does not end it.
    expect(signals.isTyping('12')).toBe(true);
    signals.takeSync('12', {}, ['5', '9']);
    expect(signals.isTyping('12')).toBe(false);
    signals.handle('12', 'typing', { chat_idx: '12', member_idx: '5' });
    expect(signals.isTyping('12')).toBe(false);
  });

  it('tells a leave from the event and from the sync, and ends typing with it', () => {
    signals.handle('12', 'typing', { chat_idx: '12', member_idx: '9' });
    signals.handle('12', 'chatLeft', { chat_idx: '12', member_idx: '9' });
    expect(signals.otherLeft('12')).toBe(true);
    expect(signals.isTyping('12')).toBe(false);
    // A note that arrives after the leave must not bring the typing line back.
    signals.handle('12', 'typing', { chat_idx: '12', member_idx: '9' });
    expect(signals.isTyping('12')).toBe(false);
    signals.takeSync('13', { other_left: '1' }, []);
    expect(signals.otherLeft('13')).toBe(true);
    // An explicit '0' takes a leave back, so the flag is not one-way like the read position.
    signals.takeSync('13', { other_left: '0' }, []);
    expect(signals.otherLeft('13')).toBe(false);
    signals.takeSync('13', {}, []);
    expect(signals.otherLeft('13')).toBe(false);
  });
});
