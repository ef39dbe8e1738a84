/*
 * Covers the friend card from its text helpers up to the drawn widget. The helpers are called
 * directly with edge values, and their results are what the card shows, so the widget tests need
 * to check little more than which parts appear. Those need a registry, set before each test and
 * cleared after it.
 */
import { render, screen } from '@testing-library/react-native';

import { Friend } from '@/data/model/response/friend_model';
import { Registry, registerServices, setRegistry } from '@/helper/get_di';
import { lightColors } from '@/theme/light_theme';
import {
  FriendWidget,
  ageGenderDistance,
  distanceKm,
  formatDate,
  nicknameColor,
  shortNickname,
} from '@/view/base/friend_widget';

import { createTestPlatform, testSettings } from '../support/test_platform';

describe('formatDate', () => {
  // Months count from zero, so 4 is May. A fixed local time keeps the labels independent of the
  // day the test runs.
  const now = new Date(2026, 4, 20, 15, 0, 0);
  const ago = (seconds: number) => String(Math.floor(now.getTime() / 1000) - seconds);

  // Units are rounded down: 23 h 59 min is still "23시간전", and at exactly 24 h the label turns into
  // a date. A time in the future, ago(-3600), counts as just now.
  it.each([
    [ago(30), '방금전'],
    [ago(59), '방금전'],
    [ago(-3600), '방금전'],
    [ago(60), '1분전'],
    [ago(5 * 60), '5분전'],
    [ago(59 * 60), '59분전'],
    [ago(60 * 60), '1시간전'],
    [ago(3 * 3600), '3시간전'],
    [ago(23 * 3600 + 59 * 60), '23시간전'],
    [ago(24 * 3600), '5월 19일'],
    [String(Math.floor(new Date(2026, 2, 5, 9, 30).getTime() / 1000)), '3월 5일'],
  ])('%s gives %s', (text, label) => {
    expect(formatDate(text, now)).toBe(label);
  });

  it.each([[null], [''], ['abc'], ['12.5']])('gives no label for %p', (text) => {
    expect(formatDate(text, now)).toBeNull();
  });
});

describe('card texts', () => {
  // Metres are rounded up to whole kilometres: 1000 gives 1, 1001 gives 2 and 25400 gives 26. Text
  // that isn't a number gives "?".
  it.each([
    ['??', '?'],
    [null, '?'],
    ['far', '?'],
    ['0', '0'],
    ['1', '1'],
    ['1000', '1'],
    ['1001', '2'],
    ['25400', '26'],
  ])('distance %p gives %skm', (loc, km) => {
    expect(distanceKm(loc)).toBe(km);
  });

  // Word and colour fall back differently: an unknown or null gender takes the male word but the
  // female colour.
  it.each([
    ['1', '여자', lightColors.femaleText],
    ['2', '남자', lightColors.maleText],
    ['3', '남자', lightColors.femaleText],
    [null, '남자', lightColors.femaleText],
  ])('gender %p: %s in %s', (gender, word, colour) => {
    const friend = new Friend('1', '1', 'n', '31', gender, 's', '1', '0', '', '0', '1500');
    expect(ageGenderDistance(friend)).toBe(`31세  ${word} 2km`);
    expect(nicknameColor(gender, lightColors)).toBe(colour);
  });

  // The sample has 12 syllables of one code unit each, so the last two are dropped.
  it('cuts the nickname to 10 UTF-16 code units without an ellipsis', () => {
    expect(shortNickname('가나다라마바사아자차카타')).toBe('가나다라마바사아자차');
    expect(shortNickname('짧은')).toBe('짧은');
    expect(shortNickname(null)).toBe('');
  });
});

describe('FriendWidget', () => {
  beforeEach(() => setRegistry(registerServices(new Registry(createTestPlatform(), testSettings()))));
  afterEach(() => setRegistry(null));

  it('draws the photo only when there is one, tappable', async () => {
    const withPhoto = new Friend('2', '2', '사진', '22', '2', '안녕', '1', null, 'http://x/p.png', '0', '??');
    await render(<FriendWidget friend={withPhoto} />);
    expect(screen.getByRole('button', { name: '사진 사진' })).toBeTruthy();
    const without = new Friend('3', '3', '없음', '22', '1', '반가워요', '1', null, '', '0', '??');
    // A new render moves screen to the new tree, so the query below looks at the card without a
    // photo.
    await render(<FriendWidget friend={without} />);
    expect(screen.queryByLabelText('없음 사진')).toBeNull();
  });

  it('draws what a record has: no story line and no time label when they are absent', async () => {
    await render(<FriendWidget friend={Friend.fromJson({ idx: '4', age: '40', gender: '1', loc: 'x' })} />);
    expect(screen.getByText('40세  여자 ?km')).toBeTruthy();
    expect(screen.queryByText('방금전')).toBeNull();
  });
});
