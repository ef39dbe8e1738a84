/*
 * Renders the moderation console as plain HTML pages and turns its form posts into calls on the
 * moderation service. A request first passes a session hook, then, for posts, a CSRF check, and
 * the handler finds its operator through a map keyed by the request. Actions on reports and
 * members share one builder that loads the record, asks for confirmation and redirects after the
 * change; saving a document goes straight from its form. Errors thrown on the way, by loaders,
 * field checks or services, become pages in one error handler.
 */
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { imageUrl } from '../context.ts';
import * as members from '../db/members.ts';
import * as moderation from '../db/moderation.ts';
import type { ContextMessage, ReportView } from '../db/moderation.ts';
import { parseId } from '../http/fields.ts';
import { html, type Html } from '../http/html.ts';
import type { Limiters } from '../http/limits.ts';
import { Refusal } from '../http/refusal.ts';
import { DOCUMENT_TYPES, isDocumentType, readDocument } from '../services/documents.ts';
import { forgetImage } from '../services/images.ts';
import {
  DOCUMENT_NAMES,
  OperatorError,
  dismissReport,
  liftSuspension,
  noteReport,
  releaseMember,
  removeMemberPhoto,
  saveDocument,
  suspendForReport,
  suspendMember,
  type Moderation,
} from '../services/moderation.ts';
import { csrfMatches, operatorSession, signIn, signOut, type OperatorSession } from '../services/operators.ts';
import { reportReasonText } from '../services/report_reasons.ts';
import { formatTime } from '../time.ts';

/**
 * Set at sign-in, read by the session hook and cleared at sign-out; the three must agree on this
 * name.
 */
export const CONSOLE_COOKIE = 'ondari_operator';
/**
 * Also serves as the cookie's path, so the browser sends the session cookie just to addresses
 * under it.
 */
const BASE = '/operator';

/**
 * Served as its own address instead of inside the page, because the console's content policy
 * allows styles from 'self' and no inline ones: a `<style>` block or `style` attribute added to a
 * page would be ignored by the browser.
 */
const STYLE = `
:root { color-scheme: light; font-family: 'NanumGothic', 'Noto Sans KR', sans-serif; }
body { margin: 0; color: #1a1a1a; background: #fafafa; line-height: 1.5; }
a { color: #0b4fa8; }
a:focus, button:focus, input:focus, textarea:focus, select:focus { outline: 3px solid #f0a500; outline-offset: 2px; }
.skip { position: absolute; left: -999px; }
.skip:focus { left: 8px; top: 8px; background: #fff; padding: 4px 8px; z-index: 1; }
header { background: #203040; color: #fff; padding: 8px 16px; display: flex; gap: 16px; align-items: center; flex-wrap: wrap; }
header a { color: #fff; }
header nav ul { list-style: none; display: flex; gap: 16px; margin: 0; padding: 0; }
header form { margin-left: auto; }
main { padding: 16px; max-width: 1100px; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { border: 1px solid #ccc; padding: 6px 8px; text-align: left; vertical-align: top; }
th { background: #eef1f4; }
button { font: inherit; padding: 6px 12px; border: 1px solid #203040; background: #fff; color: #203040; border-radius: 4px; cursor: pointer; }
button.danger { background: #a11; border-color: #a11; color: #fff; }
button.primary { background: #203040; color: #fff; }
label { display: block; margin-top: 8px; font-weight: bold; }
input[type=text], input[type=password], input[type=search], textarea { font: inherit; padding: 6px; border: 1px solid #666; border-radius: 4px; width: min(100%, 480px); box-sizing: border-box; }
textarea { width: 100%; min-height: 16em; }
select { font: inherit; padding: 6px; border: 1px solid #666; border-radius: 4px; }
.notice { background: #e7f4e4; border: 1px solid #3a7d32; padding: 8px 12px; }
.error { background: #fdecea; border: 1px solid #a11; padding: 8px 12px; }
.held { background: #fff4d6; border: 1px solid #9a6b00; padding: 8px 12px; }
.actions { display: flex; gap: 12px; flex-wrap: wrap; align-items: flex-end; margin: 12px 0; }
.actions form { background: #fff; border: 1px solid #ccc; padding: 8px; }
.chat { list-style: none; padding: 0; }
.chat li { background: #fff; border: 1px solid #ddd; margin: 4px 0; padding: 6px 8px; }
.chat li.reported { border: 3px solid #a11; }
.photo { width: 96px; height: 96px; object-fit: cover; border: 1px solid #ccc; }
.thumb { width: 48px; height: 48px; object-fit: cover; }
.preview { background: #fff; border: 1px solid #ccc; padding: 12px; white-space: pre-wrap; }
.muted { color: #555; }
`;

/**
 * Notices shown after a redirect, looked up by the `done` code in the address. A new `?done=`
 * target needs a key here, otherwise the page it leads to opens without a notice.
 */
const DONE: Record<string, string> = {
  dismissed: '신고를 기각했습니다.',
  noted: '나중에 경고하도록 메모를 남겼습니다.',
  suspended: '회원의 이용을 정지했습니다. 열린 연결이 모두 닫혔습니다.',
  lifted: '이용 정지를 해제했습니다.',
  photo: '프로필 사진을 삭제했습니다.',
  released: '회원이 다시 회원 목록에 보입니다.',
  saved: '문서를 저장했습니다. 앱에는 새 문서가 보입니다.',
};

/**
 * Labels for a member's `ban` code. The pages fall back to the raw code when a label is lacking,
 * and the member page also branches on '99' and '0' to choose which form it offers.
 */
const STATE: Record<string, string> = { '0': '정상', '1': '탈퇴', '99': '이용 정지' };
const REPORT_STATUS: Record<string, string> = {
  open: '대기',
  noted: '메모함 (나중에 경고)',
  dismissed: '기각',
  suspended: '정지 처리',
};
const GENDER: Record<string, string> = { '1': '여성', '2': '남성' };

/**
 * Text fields of a posted form or a query; a field that was not sent reads as `undefined`, so
 * callers supply their own default.
 */
type Form = Record<string, string | undefined>;

/**
 * Copies just the string values of the body. A missing or non-object body gives an empty form, and
 * a value of another type, such as an array for a repeated field, is dropped and so looks like a
 * field that was not sent.
 */
function formOf(request: FastifyRequest): Form {
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null) return {};
  const form: Form = {};
  for (const [key, value] of Object.entries(body)) if (typeof value === 'string') form[key] = value;
  return form;
}

/**
 * Puts the query in the place of the body so both go through the same filter. The cast holds
 * because `formOf` reads nothing but `body`; if it starts to use another property of the request,
 * this call breaks without a type error.
 */
function queryOf(request: FastifyRequest): Form {
  return formOf({ body: request.query } as FastifyRequest);
}

/**
 * Filled by the session hook and read by `sessionOf`, the CSRF check and the error handler. The
 * keys are held weakly, so an entry can be collected along with its request and needs no cleanup.
 */
const sessions = new WeakMap<FastifyRequest, OperatorSession>();

/**
 * Gives handlers a session without an `undefined` case. The session hook has stored one before a
 * guarded handler runs; on a route left open, such as the login page, this throws, and the error
 * handler shows the 403 with a link to sign in.
 */
function sessionOf(request: FastifyRequest): OperatorSession {
  const session = sessions.get(request);
  if (session === undefined) throw new Refusal(403, '로그인이 필요합니다');
  return session;
}

/**
 * Belongs in each form that posts to the console, the login form excepted. A form without it is
 * answered with 403 by the `preHandler` hook before its handler runs.
 */
function csrfField(session: OperatorSession): Html {
  return html`<input type="hidden" name="csrf" value="${session.csrfToken}" />`;
}

/**
 * Wraps a body in the common frame; `title` serves both the browser tab and the heading. Without a
 * session the menu and the logout form are left out, which lets the login page and the error pages
 * use the same frame.
 */
function page(title: string, session: OperatorSession | undefined, body: Html, notice?: string): Html {
  const nav =
    session === undefined
      ? html``
      : html`<nav aria-label="콘솔 메뉴">
            <ul>
              <li><a href="${BASE}/reports">신고</a></li>
              <li><a href="${BASE}/members">회원</a></li>
              <li><a href="${BASE}/documents">문서</a></li>
              <li><a href="${BASE}/audit">감사 기록</a></li>
            </ul>
          </nav>
          <form method="post" action="${BASE}/logout">
            ${csrfField(session)} <span>${session.name}</span> <button type="submit">로그아웃</button>
          </form>`;
  return html`<!doctype html>
    <html lang="ko">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} - 온다리 운영 콘솔</title>
        <link rel="stylesheet" href="${BASE}/console.css" />
      </head>
      <body>
        <a class="skip" href="#main">본문으로 건너뛰기</a>
        <header><span>온다리 운영 콘솔</span>${nav}</header>
        <main id="main">
          <h1>${title}</h1>
          ${notice === undefined ? '' : html`<p class="notice" role="status">${notice}</p>`} ${body}
        </main>
      </body>
    </html>`;
}

/**
 * The one place where an `Html` value is unwrapped to its text. Handlers and helpers pass `Html`
 * fragments around until then, so a page is sent through here and not with `reply.send` directly.
 */
function send(reply: FastifyReply, status: number, content: Html): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(content.text);
}

/**
 * Turns `?done=lifted` into the notice stored under `lifted`. A page opened without `done` gets
 * `undefined`, and `page` then leaves the notice paragraph out.
 */
function doneNotice(request: FastifyRequest): string | undefined {
  const done = queryOf(request).done;
  return done === undefined ? undefined : DONE[done];
}

/**
 * Shared by the report page and the member page, which differ just in `action`. The input's name
 * `reason` has to match `field.name` of the two suspend actions below, since the server reads the
 * text under that name.
 */
function suspendForm(session: OperatorSession, action: string): Html {
  return html`<form method="post" action="${action}">
    ${csrfField(session)} <label for="reason">정지 사유 (회원에게 보입니다)</label
    ><input id="reason" name="reason" type="text" required />
    <button class="danger" type="submit">이용 정지</button>
  </form>`;
}

/** The trimmed text of a required form field; an empty one is refused with `missing`. */
function requiredText(request: FastifyRequest, name: string, missing: string): string {
  // Trimming comes before the test, so a field of spaces counts as empty. The browser's `required`
  // attribute lets such a field through; this check is what stops it, with a 400 page showing
  // `missing`.
  const value = (formOf(request)[name] ?? '').trim();
  if (value === '') throw new OperatorError(missing);
  return value;
}

function memberLink(idx: number, nickname: string): Html {
  return html`<a href="${BASE}/members/${idx}">${nickname} (${idx})</a>`;
}

/** The console: server-rendered pages under /operator for operators signed in with a password and a code. */
export async function operatorRoutes(app: FastifyInstance, ctx: Context, limiters: Limiters): Promise<void> {
  // What the moderation service needs from the server, gathered once for the actions below. The
  // channel and image calls are wrapped in functions, so `ctx.channel` is looked up when a member
  // is closed and not when the routes are registered.
  const m: Moderation = {
    db: ctx.db,
    now: ctx.now,
    documentsDir: ctx.documentsDir,
    closeMember: (idx) => ctx.channel.closeMember(idx),
    forgetImage: (fileName) => forgetImage(ctx, fileName),
  };
  // A time that has not happened, such as the end of handling for a waiting report, is stored as
  // null and shown as an empty text.
  const time = (ms: number | null) => (ms === null ? '' : formatTime(ms, ctx.settings.timeZone));
  // A function, not a constant, so that each call takes the current clock and settings. Both
  // limits are in milliseconds: 8 hours give 8 * 3,600,000 = 28,800,000 and 30 idle minutes give
  // 30 * 60,000 = 1,800,000. Signing in and checking a session use the same limits.
  const limits = () => ({
    absoluteMs: ctx.settings.operatorSessionHours * 3_600_000,
    idleMs: ctx.settings.operatorIdleMinutes * 60_000,
    now: ctx.now(),
  });

  // The nested scope keeps the hooks and the error handler below to the console. Registered on
  // `app` itself they would also reach the app's JSON routes, which have no operator session and
  // answer errors in another form. The cookie plugin comes first because its own hook has to fill
  // `request.cookies` before the session hook reads it.
  await app.register(async (scope) => {
    await scope.register(fastifyCookie);

    // No script at all, styles from the console's own sheet, photos of this service; no framing.
    scope.addHook('onSend', async (_request, reply, payload) => {
      // Since `default-src 'none'` also rules out scripts, the pages have to work with links and
      // forms alone; that is why confirming an action is a page from the server and not a dialog.
      // The header is built for each reply, so `ctx.origin()` is read at that moment.
      reply.header(
        'content-security-policy',
        `default-src 'none'; style-src 'self'; img-src 'self' ${ctx.origin()}; form-action 'self'; ` +
          `frame-ancestors 'none'; base-uri 'none'`,
      );
      // The pages hold member data and reports, so neither the browser nor a proxy may store them.
      // Returning `payload` passes the body on unchanged.
      reply.header('cache-control', 'no-store');
      return payload;
    });

    // Reachable without a session: the login page, and the sheet it needs to be drawn. The entries
    // are compared with the route's pattern, not the requested address, so a query string does not
    // matter and a route with parameters would be listed in its `:idx` form.
    const open = new Set([`${BASE}/login`, `${BASE}/console.css`]);
    scope.addHook('onRequest', async (request, reply) => {
      const path = request.routeOptions.url;
      if (path === undefined || open.has(path)) return;
      // Runs before the body is parsed, so a request without a session is turned away without its
      // form being read. The hook answers by returning the reply, which ends the request here and
      // keeps the handler from running.
      const session = await operatorSession(ctx.db, request.cookies[CONSOLE_COOKIE], limits());
      if (session === undefined) {
        // A page view can simply go to the login page. For a post the redirect would become a GET
        // and drop the typed form without a word, so the operator gets a 403 page saying that a
        // sign-in is needed.
        if (request.method === 'GET') return reply.redirect(`${BASE}/login`, 303);
        return send(
          reply,
          403,
          page('로그인이 필요합니다', undefined, html`<p><a href="${BASE}/login">로그인</a></p>`),
        );
      }
      // From here on `sessionOf` works for this request.
      sessions.set(request, session);
    });
    // Every change carries the session's CSRF token (checked once the form is read).
    scope.addHook('preHandler', async (request, reply) => {
      // Placed in `preHandler` because the token travels in the form, which is not parsed yet
      // during `onRequest`. Login is exempt, as no session exists to hold a token. Other methods
      // pass unchecked, so a route that changes something must be a POST, as the ones below are.
      if (request.method !== 'POST' || request.routeOptions.url === `${BASE}/login`) return;
      const session = sessions.get(request);
      // A missing session counts as a mismatch, and a form without `csrf` hands `undefined` to the
      // comparison. Both end in the same 403 page, drawn with the menu when there is a session.
      if (session === undefined || !csrfMatches(session, formOf(request).csrf)) {
        return send(
          reply,
          403,
          page('요청을 확인할 수 없습니다', session, html`<p class="error">페이지를 새로 열고 다시 시도해주세요.</p>`),
        );
      }
    });
    // Three outcomes: an `OperatorError` becomes a 400 with its own message, a `Refusal` keeps its
    // status, and anything else becomes a general 500. The session is read straight from the map,
    // since `sessionOf` would throw again where none was stored; `page` accepts `undefined`.
    scope.setErrorHandler((error, request, reply) => {
      const session = sessions.get(request);
      if (error instanceof OperatorError) {
        // The way back for a failed action is its address without the last segment:
        // `/operator/reports/5/note` leads to `/operator/reports/5`, the page that holds the form.
        // This relies on action addresses being the record's page plus one segment. For other
        // methods the link repeats the requested address.
        return send(
          reply,
          400,
          page(
            '처리하지 못했습니다',
            session,
            html`<p class="error" role="alert">${error.message}</p>
              <p>
                <a href="${request.method === 'POST' ? request.url.replace(/\/[^/]*$/, '') : request.url}">돌아가기</a>
              </p>`,
          ),
        );
      }
      if (error instanceof Refusal) {
        return send(reply, error.status, page(error.message, session, html`<p><a href="${BASE}/login">로그인</a></p>`));
      }
      // The details go to the log alone; the operator sees a general text, because an unexpected
      // message may carry internals of the database or the server.
      request.log.error({ err: error }, 'console request failed');
      return send(reply, 500, page('일시적인 오류가 발생했습니다', session, html`<p>잠시 후 다시 시도해주세요.</p>`));
    });

    scope.get(`${BASE}/console.css`, async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLE));
    scope.get(BASE, async (_request, reply) => reply.redirect(`${BASE}/reports`, 303));

    // Used for the first visit and again with `message` after a failed try. The code input has no
    // `required`, so the form can be sent without one; `signIn` then receives an empty code along
    // with the `production` flag and decides.
    const signInPage = (message?: string) =>
      page(
        '운영자 로그인',
        undefined,
        html`${message === undefined ? '' : html`<p class="error" role="alert">${message}</p>`}
          <form method="post" action="${BASE}/login">
            <label for="name">운영자 이름</label
            ><input id="name" name="name" type="text" autocomplete="username" required />
            <label for="password">비밀번호</label
            ><input id="password" name="password" type="password" autocomplete="current-password" required />
            <label for="code">인증 코드 (6자리)</label
            ><input
              id="code"
              name="code"
              type="text"
              inputmode="numeric"
              autocomplete="one-time-code"
              pattern="[0-9]{6}"
            />
            <p><button class="primary" type="submit">로그인</button></p>
          </form>`,
      );
    scope.get(`${BASE}/login`, async (_request, reply) => send(reply, 200, signInPage()));
    scope.post(`${BASE}/login`, async (request, reply) => {
      // Taken before `signIn`, so a try counts against the address whether or not the password is
      // right. Moved below it, failed tries that return early would go uncounted.
      if (!limiters.exempt(request)) await limiters.take('operatorSignInPerAddress', limiters.addressOf(request));
      const form = formOf(request);
      // The code is trimmed because it is often pasted with spaces around it; the name and the
      // password are handed over exactly as typed, since a space may be part of a password.
      const result = await signIn(ctx.db, {
        name: form.name ?? '',
        password: form.password ?? '',
        code: (form.code ?? '').trim(),
        production: ctx.settings.production,
        ...limits(),
      });
      if (!result.ok) return send(reply, 401, signInPage(result.msg));
      // `maxAge` is in seconds while `limits` uses milliseconds: 8 hours are 8 * 3600 = 28,800
      // here. It covers the absolute limit alone; the idle limit has no counterpart in the cookie
      // and is passed to `operatorSession` on later requests. `secure` follows production, so that
      // a server on plain http can still be signed in to during development.
      reply.setCookie(CONSOLE_COOKIE, result.token, {
        path: BASE,
        httpOnly: true,
        sameSite: 'strict',
        secure: ctx.settings.production,
        maxAge: ctx.settings.operatorSessionHours * 3600,
      });
      // Status 303 makes the browser fetch the next page with GET, so reloading it does not send
      // the password again.
      return reply.redirect(`${BASE}/reports`, 303);
    });
    scope.post(`${BASE}/logout`, async (request, reply) => {
      // The session is ended in the database before the cookie is dropped, so a failure here
      // leaves the operator signed in and able to try again. The cookie is cleared with the path
      // it was set with; under another path the browser would keep it.
      await signOut(ctx.db, sessionOf(request), ctx.now());
      reply.clearCookie(CONSOLE_COOKIE, { path: BASE });
      return reply.redirect(`${BASE}/login`, 303);
    });

    // Reports.
    scope.get(`${BASE}/reports`, async (request, reply) => {
      const session = sessionOf(request);
      const reports = await moderation.listOpenReports(ctx.db, 200);
      const held = await moderation.heldMembers(ctx.db, 50);
      // The status shows its label, or the raw value when there is none, followed by the note if
      // one was left. A target hidden from the member list is marked beside the link, so this can
      // be seen without opening the report.
      const rows = reports.map(
        (r) =>
          html`<tr>
            <td><a href="${BASE}/reports/${r.idx}">신고 ${r.idx} 보기</a></td>
            <td>${time(r.created_at)}</td>
            <td>${memberLink(r.member_idx, r.reporter_nickname)}</td>
            <td>
              ${memberLink(r.target_idx, r.target_nickname)}${r.target_held_at === null ? '' : html` <strong>(목록에서 숨김)</strong>`}
            </td>
            <td>${reportReasonText(r.report_type)}</td>
            <td>${r.target_reports}</td>
            <td>${REPORT_STATUS[r.status] ?? r.status}${r.note === '' ? '' : html`: ${r.note}`}</td>
          </tr>`,
      );
      // Built apart from the table because it appears in both branches below: a member can be held
      // while no report is waiting, and would otherwise be missing from this page.
      const heldList =
        held.length === 0
          ? html``
          : html`<h2>신고가 많아 목록에서 숨긴 회원</h2>
              <ul>
                ${held.map((h) => html`<li>${memberLink(h.idx, h.nickname)} (${time(h.held_at)})</li>`)}
              </ul>`;
      const body =
        reports.length === 0
          ? html`<p>처리할 신고가 없습니다.</p>
              ${heldList}`
          : html`<table>
                <caption class="muted">
                  최신 신고가 위에 있습니다
                </caption>
                <thead>
                  <tr>
                    <th scope="col">신고</th>
                    <th scope="col">시각</th>
                    <th scope="col">신고한 회원</th>
                    <th scope="col">신고된 회원</th>
                    <th scope="col">사유</th>
                    <th scope="col">받은 신고 수</th>
                    <th scope="col">상태</th>
                  </tr>
                </thead>
                <tbody>
                  ${rows}
                </tbody>
              </table>
              ${heldList}`;
      return send(reply, 200, page('신고 목록', session, body, doneNotice(request)));
    });

    // Loader for the report page and the report actions. An address that is not a number and a
    // number without a report end in the same error, so callers can rely on having a record.
    const reportOf = async (request: FastifyRequest): Promise<ReportView> => {
      const idx = parseId((request.params as { idx?: string }).idx);
      const report = idx === undefined ? undefined : await moderation.findReport(ctx.db, idx);
      if (report === undefined) throw new OperatorError('신고를 찾을 수 없습니다');
      return report;
    };

    // Shows what the report is about, in one of three ways. Without a usable `chat_idx` there is
    // no room to show, just a sentence. With a room but no `message_num` the latest messages are
    // shown, and with both the messages around the reported one.
    const conversation = async (report: ReportView): Promise<Html> => {
      const chatIdx = parseId(report.chat_idx);
      if (chatIdx === undefined) return html`<p>대화방 밖(첫 메세지 화면)에서 한 신고입니다.</p>`;
      const messages: ContextMessage[] =
        report.message_num === null
          ? await moderation.lastMessages(ctx.db, chatIdx, 20)
          : await moderation.messagesAround(ctx.db, chatIdx, report.message_num, 11, 10);
      // Read for the photos and current nicknames. Either can be `undefined`, which is why `photo`
      // accepts a missing member and falls back to a line of text.
      const [reporter, target] = await Promise.all([
        members.findMember(ctx.db, report.member_idx),
        members.findMember(ctx.db, report.target_idx),
      ]);
      // A missing member, a null file and an empty file name all take the second branch, so no
      // `img` is written without a source.
      const photo = (member: members.MemberRow | undefined, who: string) =>
        member?.image_file
          ? html`<figure>
              <img
                class="photo"
                src="${imageUrl(ctx, member.image_file)}"
                alt="${who} ${member.nickname}의 프로필 사진"
              />
              <figcaption>${who}: ${member.nickname}</figcaption>
            </figure>`
          : html`<p>${who}: ${member?.nickname ?? ''} (사진 없음)</p>`;
      // Knows two names: a sender who is not the target is shown under the reporter's nickname. A
      // room with further members would need a lookup by number here.
      const nickname = (idx: number) => (idx === report.target_idx ? report.target_nickname : report.reporter_nickname);
      // Type '0' is text; other types are treated as photos, and one whose file is gone gets a
      // placeholder so that it keeps its place in the conversation. When `message_num` is null no
      // message number equals it, and nothing is marked as reported.
      const items = messages.map((g) => {
        const reported = g.idx === report.message_num;
        const content =
          g.type === '0'
            ? html`${g.message}`
            : g.image_file
              ? html`<img
                  class="photo"
                  src="${imageUrl(ctx, g.image_file)}"
                  alt="${nickname(g.me_idx)}이(가) 보낸 사진"
                />`
              : html`(삭제된 사진)`;
        return html`<li class="${reported ? 'reported' : ''}">
          ${reported ? html`<strong>신고된 메세지 · </strong>` : ''}
          <span class="muted">${time(g.created_at)} · ${nickname(g.me_idx)}</span><br />${content}
        </li>`;
      });
      const heading =
        report.message_num === null
          ? '대화방의 최근 메세지 (신고된 메세지 번호가 없습니다)'
          : `신고된 메세지 ${report.message_num}과 앞뒤 메세지`;
      return html`<div class="actions">${photo(reporter, '신고한 회원')}${photo(target, '신고된 회원')}</div>
        <h2>${heading}</h2>
        ${
          items.length === 0
            ? html`<p>메세지가 없습니다.</p>`
            : html`<ol class="chat">
                ${items}
              </ol>`
        }`;
    };

    scope.get(`${BASE}/reports/:idx`, async (request, reply) => {
      const session = sessionOf(request);
      const report = await reportOf(request);
      // A noted report is still waiting: the note puts a warning off, and the same forms stay
      // available to dismiss or suspend later. For the other states the page shows who handled the
      // report and when.
      const waiting = report.status === 'open' || report.status === 'noted';
      const actions = waiting
        ? html`<h2>처리</h2>
            <div class="actions">
              <form method="post" action="${BASE}/reports/${report.idx}/dismiss">
                ${csrfField(session)} <button type="submit">기각</button>
              </form>
              <form method="post" action="${BASE}/reports/${report.idx}/note">
                ${csrfField(session)} <label for="note">메모 (나중에 경고)</label
                ><input id="note" name="note" type="text" required /> <button type="submit">메모 남기기</button>
              </form>
              ${suspendForm(session, `${BASE}/reports/${report.idx}/suspend`)}
            </div>`
        : html`<p>
            처리됨: ${REPORT_STATUS[report.status] ?? report.status} (${report.handled_by}, ${time(report.handled_at)})
          </p>`;
      const body = html`<table>
          <tbody>
            <tr>
              <th scope="row">신고 번호</th>
              <td>${report.idx}</td>
            </tr>
            <tr>
              <th scope="row">시각</th>
              <td>${time(report.created_at)}</td>
            </tr>
            <tr>
              <th scope="row">신고한 회원</th>
              <td>${memberLink(report.member_idx, report.reporter_nickname)}</td>
            </tr>
            <tr>
              <th scope="row">신고된 회원</th>
              <td>
                ${memberLink(report.target_idx, report.target_nickname)} ·
                ${STATE[report.target_ban] ?? report.target_ban}
              </td>
            </tr>
            <tr>
              <th scope="row">사유</th>
              <td>${reportReasonText(report.report_type)}</td>
            </tr>
            <tr>
              <th scope="row">이 회원이 받은 신고</th>
              <td>${report.target_reports}건</td>
            </tr>
            <tr>
              <th scope="row">상태</th>
              <td>
                ${REPORT_STATUS[report.status] ?? report.status}${report.note === '' ? '' : html`: ${report.note}`}
              </td>
            </tr>
          </tbody>
        </table>
        ${report.target_held_at === null ? '' : html`<p class="held">목록에서 숨김: ${report.target_held_reason}</p>`}
        ${actions}${await conversation(report)}`;
      return send(reply, 200, page(`신고 ${report.idx}`, session, body, doneNotice(request)));
    });

    /**
     * An action runs in two steps: its form first shows what will happen with "확인" and "취소", and only the
     * confirmed form (with the same fields) changes anything.
     */
    const confirmFirst = (
      request: FastifyRequest,
      reply: FastifyReply,
      question: string,
      fields: Record<string, string>,
      back: string,
    ): FastifyReply | undefined => {
      const form = formOf(request);
      // `undefined` tells the caller that the operator has confirmed and the change may run; a
      // reply means the question has just been sent and nothing may follow.
      if (form.confirm === '1') return undefined;
      const session = sessionOf(request);
      // The confirmed post is a new form, so the text typed in the first one has to be carried
      // along. A note "late" is posted once, comes back as a hidden `note` beside `confirm=1`, and
      // is read again from there. Without it the second pass would be refused for a missing field.
      const hidden = Object.entries(fields).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}" />`);
      return send(
        reply,
        200,
        page(
          '확인',
          session,
          html`<p>${question}</p>
            <form method="post" action="${request.url}">
              ${csrfField(session)}${hidden}
              <input type="hidden" name="confirm" value="1" />
              <button class="danger" type="submit" autofocus>확인</button> <a href="${back}">취소</a>
            </form>`,
        ),
      );
    };

    /** Asks `question` first; once confirmed runs `act` as the signed-in operator and goes to `done`. */
    const confirmThen = async (
      request: FastifyRequest,
      reply: FastifyReply,
      question: string,
      fields: Record<string, string>,
      back: string,
      act: (operator: string) => Promise<unknown>,
      done: string,
    ): Promise<FastifyReply> => {
      // Must come before `act`: on the first pass the question page is the whole answer and the
      // function ends here.
      const asked = confirmFirst(request, reply, question, fields, back);
      if (asked !== undefined) return asked;
      // Awaited, so that a failing action reaches the error handler instead of a redirect whose
      // notice says it was done. The operator's name comes from the session, not from the form.
      await act(sessionOf(request).name);
      return reply.redirect(done, 303);
    };

    /**
     * A confirmed action on one record: `load` finds the record of the address, `field` (when the
     * action takes a text) is read and required, the operator is asked `question` first, then `run`
     * is done as the signed-in operator and the browser goes to `done`.
     */
    const action = <T>(
      address: string,
      load: (request: FastifyRequest) => Promise<T>,
      spec: {
        /**
         * Left out for actions without a text; `question` and `run` then get an empty `text`.
         */
        field?: { name: string; missing: string };
        question: (record: T, text: string) => string;
        /**
         * Where the cancel link on the question page leads.
         */
        back: (record: T) => string;
        run: (operator: string, record: T, text: string) => Promise<unknown>;
        /**
         * Address after success, with a `done` code that has to be a key of `DONE`.
         */
        done: (record: T) => string;
      },
    ): void => {
      scope.post(address, async (request, reply) => {
        // This handler runs twice per action, once to ask and once to act, so the record is loaded
        // again for the confirmed pass. If it has gone in between, the loader throws and nothing
        // is changed.
        const record = await load(request);
        // Checked before the question, so the operator is not asked to confirm an empty reason. On
        // the second pass it reads the hidden copy and applies the same rule to it.
        const text = spec.field === undefined ? '' : requiredText(request, spec.field.name, spec.field.missing);
        return confirmThen(
          request,
          reply,
          spec.question(record, text),
          spec.field === undefined ? {} : { [spec.field.name]: text },
          spec.back(record),
          (operator) => spec.run(operator, record, text),
          spec.done(record),
        );
      });
    };

    // Takes just the number, so it fits as `back` for a whole report.
    const reportPage = (report: { idx: number }) => `${BASE}/reports/${report.idx}`;
    action(`${BASE}/reports/:idx/dismiss`, reportOf, {
      question: (report) => `신고 ${report.idx}을(를) 기각할까요?`,
      back: reportPage,
      run: (operator, report) => dismissReport(m, operator, report.idx),
      // Report actions return to the list, where the next report waits; the member actions further
      // down return to the member's page.
      done: () => `${BASE}/reports?done=dismissed`,
    });
    action(`${BASE}/reports/:idx/note`, reportOf, {
      field: { name: 'note', missing: '메모를 입력해주세요' },
      question: (_report, note) => `메모 "${note}"을(를) 남기고 나중에 경고할까요?`,
      back: reportPage,
      run: (operator, report, note) => noteReport(m, operator, report.idx, note),
      done: () => `${BASE}/reports?done=noted`,
    });
    action(`${BASE}/reports/:idx/suspend`, reportOf, {
      field: { name: 'reason', missing: '정지 사유를 입력해주세요' },
      question: (report, reason) =>
        `${report.target_nickname} (${report.target_idx}) 회원의 이용을 "${reason}" 사유로 정지할까요?`,
      back: reportPage,
      // Passes the report's number, where the action on the member page passes the member's. The
      // two go to different service functions, as this one has a report to settle too.
      run: (operator, report, reason) => suspendForReport(m, operator, report.idx, reason),
      done: () => `${BASE}/reports?done=suspended`,
    });

    // Members.
    scope.get(`${BASE}/members`, async (request, reply) => {
      const session = sessionOf(request);
      // Cut to 40 characters after trimming, and the shortened text is what the search box shows
      // again. An empty search skips the query, so opening the page lists held members alone and
      // not the whole membership.
      const q = (queryOf(request).q ?? '').trim().slice(0, 40);
      const found = q === '' ? [] : await moderation.searchMembers(ctx.db, q, 50);
      const held = await moderation.heldMembers(ctx.db, 50);
      // Draws both the search results and the held members; a member who is in both appears twice.
      const list = (rows: moderation.MemberSummary[]) =>
        html`<table>
          <thead>
            <tr>
              <th scope="col">회원</th>
              <th scope="col">성별·나이</th>
              <th scope="col">상태</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (r) =>
                html`<tr>
                  <td>${memberLink(r.idx, r.nickname)}</td>
                  <td>${GENDER[r.gender] ?? ''} ${r.age}</td>
                  <td>${STATE[r.ban] ?? r.ban}${r.held_at === null ? '' : ' · 목록에서 숨김'}</td>
                </tr>`,
            )}
          </tbody>
        </table>`;
      const body = html`<form method="get" action="${BASE}/members" role="search">
          <label for="q">닉네임 또는 회원 번호</label><input id="q" name="q" type="search" value="${q}" />
          <button type="submit">검색</button>
        </form>
        ${
          q === ''
            ? ''
            : found.length === 0
              ? html`<p>찾은 회원이 없습니다.</p>`
              : html`<h2>검색 결과</h2>
                  ${list(found)}`
        }
        ${
          held.length === 0
            ? ''
            : html`<h2>신고가 많아 목록에서 숨긴 회원</h2>
                ${list(held)}`
        }`;
      return send(reply, 200, page('회원', session, body));
    });

    // Loader for the member page and the member actions, with the same error for a malformed
    // number and an unknown one. The two hold columns are read separately and merged in, as the
    // row type of `findMember` does not have them.
    const memberOf = async (
      request: FastifyRequest,
    ): Promise<members.MemberRow & { held_at: number | null; held_reason: string }> => {
      const idx = parseId((request.params as { idx?: string }).idx);
      const member = idx === undefined ? undefined : await members.findMember(ctx.db, idx);
      if (member === undefined) throw new OperatorError('회원을 찾을 수 없습니다');
      const hold = await ctx.db.one<{ held_at: number | null; held_reason: string }>(
        'SELECT held_at, held_reason FROM members WHERE idx = ?',
        member.idx,
      );
      // If the row vanished between the two reads, `hold` is undefined and the member counts as
      // not held.
      return { ...member, held_at: hold?.held_at ?? null, held_reason: hold?.held_reason ?? '' };
    };

    scope.get(`${BASE}/members/:idx`, async (request, reply) => {
      const session = sessionOf(request);
      const member = await memberOf(request);
      // The three lists do not depend on each other and are fetched together; if one fails, the
      // page fails as a whole.
      const [against, by, suspensions] = await Promise.all([
        moderation.reportsAgainst(ctx.db, member.idx),
        moderation.reportsBy(ctx.db, member.idx),
        moderation.listSuspensions(ctx.db, member.idx),
      ]);
      // One table for both directions. `other` picks the far side of the report: the reporter for
      // reports received, the target for reports made.
      const reportRows = (rows: ReportView[], other: (r: ReportView) => Html) =>
        rows.length === 0
          ? html`<p>없습니다.</p>`
          : html`<table>
              <thead>
                <tr>
                  <th scope="col">신고</th>
                  <th scope="col">시각</th>
                  <th scope="col">상대</th>
                  <th scope="col">사유</th>
                  <th scope="col">상태</th>
                </tr>
              </thead>
              <tbody>
                ${rows.map(
                  (r) =>
                    html`<tr>
                      <td><a href="${BASE}/reports/${r.idx}">신고 ${r.idx}</a></td>
                      <td>${time(r.created_at)}</td>
                      <td>${other(r)}</td>
                      <td>${reportReasonText(r.report_type)}</td>
                      <td>${REPORT_STATUS[r.status] ?? r.status}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`;
      const path = `${BASE}/members/${member.idx}`;
      // A suspended member ('99') can be released and an active one ('0') suspended. Any other
      // state, such as withdrawn ('1'), offers neither form.
      const stateActions =
        member.ban === '99'
          ? html`<form method="post" action="${path}/lift">
              ${csrfField(session)}<button type="submit">정지 해제</button>
            </form>`
          : member.ban === '0'
            ? suspendForm(session, `${path}/suspend`)
            : html``;
      // The input's id is `photo-reason` because the suspend form on the same page already uses
      // `reason`, and a label needs a unique id to point to. The field's name stays `reason`,
      // which is what the action reads.
      const photoAction =
        member.image_file === null
          ? html``
          : html`<form method="post" action="${path}/photo-remove">
              ${csrfField(session)} <label for="photo-reason">사진 삭제 사유</label
              ><input id="photo-reason" name="reason" type="text" required />
              <button type="submit">프로필 사진 삭제</button>
            </form>`;
      // Offered just while the member is hidden from the list; a hold is separate from a
      // suspension, so both forms can appear together.
      const holdAction =
        member.held_at === null
          ? html``
          : html`<form method="post" action="${path}/release">
              ${csrfField(session)}<button type="submit">목록에 다시 보이기</button>
            </form>`;
      const body = html`<div class="actions">
          ${
            member.image_file === null
              ? html`<p>프로필 사진 없음</p>`
              : html`<img
                  class="photo"
                  src="${imageUrl(ctx, member.image_file)}"
                  alt="${member.nickname}의 프로필 사진"
                />`
          }
        </div>
        <table>
          <tbody>
            <tr>
              <th scope="row">회원 번호</th>
              <td>${member.idx}</td>
            </tr>
            <tr>
              <th scope="row">닉네임</th>
              <td>${member.nickname}</td>
            </tr>
            <tr>
              <th scope="row">성별·나이</th>
              <td>${GENDER[member.gender] ?? ''} ${member.age}</td>
            </tr>
            <tr>
              <th scope="row">소개</th>
              <td>${member.story}</td>
            </tr>
            <tr>
              <th scope="row">상태</th>
              <td>
                ${STATE[member.ban] ?? member.ban}${member.ban === '99' ? html` · 사유: ${member.ban_reason}` : ''}
              </td>
            </tr>
            <tr>
              <th scope="row">휴대폰 인증</th>
              <td>${member.auth === '0' ? '안 함' : '함'}</td>
            </tr>
            <tr>
              <th scope="row">마지막 로그인</th>
              <td>${time(member.login_at)}</td>
            </tr>
          </tbody>
        </table>
        ${member.held_at === null ? '' : html`<p class="held">목록에서 숨김 (${time(member.held_at)}): ${member.held_reason}</p>`}
        <h2>처리</h2>
        <div class="actions">${stateActions}${photoAction}${holdAction}</div>
        <h2>받은 신고</h2>
        ${reportRows(against, (r) => memberLink(r.member_idx, r.reporter_nickname))}
        <h2>한 신고</h2>
        ${reportRows(by, (r) => memberLink(r.target_idx, r.target_nickname))}
        <h2>정지 기록</h2>
        ${
          suspensions.length === 0
            ? html`<p>없습니다.</p>`
            : html`<table>
                <thead>
                  <tr>
                    <th scope="col">시작</th>
                    <th scope="col">사유</th>
                    <th scope="col">처리한 사람</th>
                    <th scope="col">해제</th>
                  </tr>
                </thead>
                <tbody>
                  ${suspensions.map(
                    (s) =>
                      html`<tr>
                        <td>${time(s.started_at)}</td>
                        <td>${s.reason}</td>
                        <td>${s.actor}</td>
                        <td>${s.lifted_at === null ? '정지 중' : `${time(s.lifted_at)} (${s.lifted_by})`}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
        }`;
      return send(reply, 200, page(`회원 ${member.nickname}`, session, body, doneNotice(request)));
    });

    const memberPage = (member: { idx: number }) => `${BASE}/members/${member.idx}`;
    action(`${BASE}/members/:idx/suspend`, memberOf, {
      field: { name: 'reason', missing: '정지 사유를 입력해주세요' },
      question: (member, reason) => `${member.nickname} (${member.idx}) 회원의 이용을 "${reason}" 사유로 정지할까요?`,
      back: memberPage,
      run: (operator, member, reason) => suspendMember(m, operator, member.idx, reason),
      // Gives for example `/operator/members/12?done=suspended`, and the member page turns the
      // code into its notice.
      done: (member) => `${memberPage(member)}?done=suspended`,
    });
    action(`${BASE}/members/:idx/lift`, memberOf, {
      question: (member) => `${member.nickname} 회원의 이용 정지를 해제할까요?`,
      back: memberPage,
      run: (operator, member) => liftSuspension(m, operator, member.idx),
      done: (member) => `${memberPage(member)}?done=lifted`,
    });
    action(`${BASE}/members/:idx/photo-remove`, memberOf, {
      field: { name: 'reason', missing: '삭제 사유를 입력해주세요' },
      // The question leaves out the typed reason, yet it still travels in the hidden field and
      // reaches `run`.
      question: (member) => `${member.nickname} 회원의 프로필 사진을 삭제할까요?`,
      back: memberPage,
      run: (operator, member, reason) => removeMemberPhoto(m, operator, member.idx, reason),
      done: (member) => `${memberPage(member)}?done=photo`,
    });
    action(`${BASE}/members/:idx/release`, memberOf, {
      question: (member) => `${member.nickname} 회원을 회원 목록에 다시 보일까요?`,
      back: memberPage,
      run: (operator, member) => releaseMember(m, operator, member.idx),
      done: (member) => `${memberPage(member)}?done=released`,
    });

    // Documents.
    scope.get(`${BASE}/documents`, async (request, reply) => {
      const session = sessionOf(request);
      // The links follow the order of `DOCUMENT_TYPES`, and a type added there shows up here
      // without a change.
      const items = DOCUMENT_TYPES.map(
        (type) => html`<li><a href="${BASE}/documents/${type}">${DOCUMENT_NAMES[type]}</a></li>`,
      );
      return send(
        reply,
        200,
        page(
          '문서',
          session,
          html`<ul>
            ${items}
          </ul>`,
        ),
      );
    });
    // Draws the editor in two modes. Without a draft the text box holds the stored document; with
    // one a preview appears above it and the box keeps the draft, so nothing typed is lost between
    // previewing and saving.
    const documentPage = async (
      request: FastifyRequest,
      reply: FastifyReply,
      type: (typeof DOCUMENT_TYPES)[number],
      draft: string | undefined,
    ) => {
      const session = sessionOf(request);
      const current = (await readDocument(ctx.db, ctx.documentsDir, type)) ?? '';
      const versions = await moderation.documentVersions(ctx.db, type);
      // `??` keeps an empty draft as it is; with `||` clearing the box and previewing would bring
      // the stored text back.
      const text = draft ?? current;
      // The text box content begins with an added line break because HTML drops the first one
      // after `<textarea>`; without it a document that starts with a blank line would lose that
      // line on each save. Version numbers count down from the length: three rows show 3, 2 and 1,
      // and the first is marked as current, so the list has to come newest first.
      const body = html`${
          draft === undefined
            ? ''
            : html`<h2>미리보기</h2>
                <div class="preview">${draft}</div>`
        }
        <form method="post" action="${BASE}/documents/${type}">
          ${csrfField(session)} <label for="text">내용</label
          ><textarea id="text" name="text" required>${`\n${text}`}</textarea>
          <p>
            <button type="submit" name="intent" value="preview">미리보기</button>
            <button class="primary" type="submit" name="intent" value="save">저장</button>
          </p>
        </form>
        <h2>이전 버전</h2>
        ${
          versions.length === 0
            ? html`<p>저장된 버전이 없습니다 (처음 제공된 문서).</p>`
            : html`<table>
                <thead>
                  <tr>
                    <th scope="col">버전</th>
                    <th scope="col">저장</th>
                    <th scope="col">저장한 사람</th>
                    <th scope="col">글자 수</th>
                  </tr>
                </thead>
                <tbody>
                  ${versions.map(
                    (v, i) =>
                      html`<tr>
                        <td>${versions.length - i}${i === 0 ? ' (현재)' : ''}</td>
                        <td>${time(v.created_at)}</td>
                        <td>${v.actor}</td>
                        <td>${v.text.length}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
        }`;
      return send(reply, 200, page(DOCUMENT_NAMES[type], session, body, doneNotice(request)));
    };
    // Checks the type from the address and narrows it, which lets the callers use it for
    // `DOCUMENT_NAMES` and `readDocument` without a further test.
    const documentType = (request: FastifyRequest) => {
      const type = (request.params as { type?: string }).type ?? '';
      if (!isDocumentType(type)) throw new OperatorError('문서를 찾을 수 없습니다');
      return type;
    };
    scope.get(`${BASE}/documents/:type`, async (request, reply) =>
      documentPage(request, reply, documentType(request), undefined),
    );
    // A policy text may be long: its form is let in up to 2 MB.
    scope.post(`${BASE}/documents/:type`, { bodyLimit: 2 * 1024 * 1024 }, async (request, reply) => {
      const type = documentType(request);
      const form = formOf(request);
      // Browsers send the line breaks of a text box as CRLF. Turning 'a\r\nb' into 'a\nb' keeps an
      // unchanged document from differing from its stored text after a round trip, and keeps the
      // character counts free of the extra signs.
      const text = (form.text ?? '').replace(/\r\n/g, '\n');
      // Anything but an explicit `save` is a preview, so a form that arrives without `intent`
      // changes nothing. Saving has no question page; the preview takes that role.
      if (form.intent !== 'save') return documentPage(request, reply, type, text);
      await saveDocument(m, sessionOf(request).name, type, text);
      return reply.redirect(`${BASE}/documents/${type}?done=saved`, 303);
    });

    // Audit log.
    const auditFilter = (request: FastifyRequest): moderation.AuditFilter => {
      const query = queryOf(request);
      // Trims and cuts a filter to 100 characters. The `||` turns an empty result into
      // `undefined`, so a box left blank, or filled with spaces, means no filter instead of a
      // search for empty text.
      const pick = (value: string | undefined) => (value ?? '').trim().slice(0, 100) || undefined;
      return { actor: pick(query.actor), action: pick(query.action), target: pick(query.target) };
    };
    scope.get(`${BASE}/audit`, async (request, reply) => {
      const session = sessionOf(request);
      const filter = auditFilter(request);
      // The page asks for 500 rows and the CSV download below for 100,000, both under the same
      // filter.
      const rows = await moderation.listAudit(ctx.db, filter, 500);
      const actions = await moderation.auditActions(ctx.db);
      // Carries the current filter over to the download link, so the CSV matches the page. Unset
      // filters are removed first, because `URLSearchParams` would write them out as the word
      // "undefined". With just a target of `member:12` the query becomes `target=member%3A12`.
      const query = new URLSearchParams(
        Object.entries(filter).filter((entry): entry is [string, string] => entry[1] !== undefined),
      ).toString();
      const body = html`<form method="get" action="${BASE}/audit" role="search">
          <label for="actor">누가</label><input id="actor" name="actor" type="text" value="${filter.actor ?? ''}" />
          <label for="action">무엇을</label
          ><select id="action" name="action">
            <option value="">모두</option>
            ${actions.map(
              (a) => html`<option value="${a}" ${a === filter.action ? html` selected` : ''}>${a}</option>`,
            )}
          </select>
          <label for="target">누구에게 (예: member:12)</label
          ><input id="target" name="target" type="text" value="${filter.target ?? ''}" />
          <p>
            <button type="submit">거르기</button>
            <a href="${BASE}/audit.csv${query === '' ? '' : `?${query}`}">CSV로 내려받기</a>
          </p>
        </form>
        <table>
          <thead>
            <tr>
              <th scope="col">언제</th>
              <th scope="col">누가</th>
              <th scope="col">무엇을</th>
              <th scope="col">누구에게</th>
              <th scope="col">이전</th>
              <th scope="col">이후</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (r) =>
                html`<tr>
                  <td>${time(r.at)}</td>
                  <td>${r.actor}</td>
                  <td>${r.action}</td>
                  <td>${r.target}</td>
                  <td>${r.before_value}</td>
                  <td>${r.after_value}</td>
                </tr>`,
            )}
          </tbody>
        </table>`;
      return send(reply, 200, page('감사 기록', session, body));
    });
    scope.get(`${BASE}/audit.csv`, async (request, reply) => {
      // Called for its check alone: it throws when the request has no session.
      sessionOf(request);
      const rows = await moderation.listAudit(ctx.db, auditFilter(request), 100_000);
      // The header goes through `csvCell` like the rows, so the whole file is quoted in one way. A
      // null time has become an empty text by then.
      const lines = [
        ['at', 'actor', 'action', 'target', 'before', 'after'],
        ...rows.map((r) => [time(r.at), r.actor, r.action, r.target, r.before_value, r.after_value]),
      ].map((cells) => cells.map(csvCell).join(','));
      // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which
      // Korean names may come out garbled. Lines end in CRLF, the last one included.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="audit.csv"')
        .send(`\uFEFF${lines.join('\r\n')}\r\n`);
    });
  });
}

/** One CSV cell, quoted; a leading formula character is neutralised so a spreadsheet shows the text as text. */
export function csvCell(value: string): string {
  // The apostrophe is added before quoting: `=1+1` becomes `"'=1+1"`. Ordinary values that begin
  // with one of these signs are changed too, so `-5` is written as `'-5`.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // A quote inside a cell is doubled, so `a"b` gives `"a""b"`. As each cell is quoted, commas and
  // line breaks in a value stay inside it.
  return `"${safe.replace(/"/g, '""')}"`;
}
