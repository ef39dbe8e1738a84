/*
 * Checks how splitLinks cuts a message into plain and link parts, mostly where Korean text or
 * punctuation touches an address. The helper marked puts each link in brackets, so a row shows in
 * one string where a link begins and ends.
 */
import { splitLinks } from '@/util/links';

/** The text with each link in [brackets], and the addresses found. */
function marked(text: string): { shown: string; urls: string[] } {
  const parts = splitLinks(text);
  // Runs for every case: the parts joined together must give the message back, with nothing lost,
  // added or reordered.
  expect(parts.map((p) => p.text).join('')).toBe(text);
  return {
    shown: parts.map((p) => (p.url === undefined ? p.text : `[${p.text}]`)).join(''),
    urls: parts.flatMap((p) => (p.url === undefined ? [] : [p.url])),
  };
}

describe('links in message texts', () => {
  // Korean after a Latin host or path ends the link, as in /news에서, but Korean that starts a path
  // segment or query value belongs to it. A closing bracket stays only when its opening one is
  // inside the link.
  it.each([
    ['a lone address', 'https://naver.com', '[https://naver.com]'],
    ['Korean around it with spaces', '여기 https://naver.com 봐요', '여기 [https://naver.com] 봐요'],
    ['a particle straight after it', 'https://naver.com에서 봐요', '[https://naver.com]에서 봐요'],
    ['Korean straight before it', '링크는https://a.com입니다', '링크는[https://a.com]입니다'],
    ['a particle after a path', 'https://a.com/news에서 봐', '[https://a.com/news]에서 봐'],
    [
      'a Korean path segment stays',
      'https://ko.wikipedia.org/wiki/서울 참고',
      '[https://ko.wikipedia.org/wiki/서울] 참고',
    ],
    ['a Korean query value stays', 'https://a.com/s?q=서울', '[https://a.com/s?q=서울]'],
    ['a trailing full stop', '주소는 https://example.com/a?b=c. 끝', '주소는 [https://example.com/a?b=c]. 끝'],
    ['a full stop before a particle', 'https://a.com/x.에서', '[https://a.com/x].에서'],
    ['trailing ! and ?', 'http://localhost:8080/path!?', '[http://localhost:8080/path]!?'],
    ['in brackets', '(https://a.com/x_(y))를', '([https://a.com/x_(y)])를'],
    ['in quotes', '"https://a.com"', '"[https://a.com]"'],
    ['two joined by a comma', 'https://a.com,https://b.com', '[https://a.com],[https://b.com]'],
    ['a capitalised scheme', 'HTTPS://A.COM 입니다', '[HTTPS://A.COM] 입니다'],
    ['a Korean ellipsis', 'https://a.com…', '[https://a.com]…'],
  ])('%s', (_name, text, shown) => {
    expect(marked(text).shown).toBe(shown);
  });

  it.each([
    ['no scheme', 'naver.com 에서 www.daum.net'],
    ['another scheme', 'ftp://a.com mailto:a@b.com httpx://a.com'],
    ['an e-mail address', 'help@ondari.kr 로 보내요'],
    ['a scheme without a host', 'https:// 만 썼어요'],
    ['a scheme and punctuation only', 'https://-.'],
    ['plain Korean', '안녕하세요 반가워요'],
    ['empty', ''],
  ])('no false link: %s', (_name, text) => {
    expect(marked(text).urls).toEqual([]);
  });

  it('opens the address with a lower-case scheme', () => {
    // Only the scheme is lowered; host and path keep their capitals, and the shown text stays as
    // typed.
    expect(marked('HTTPS://A.COM/Path').urls).toEqual(['https://A.COM/Path']);
  });
});
