/** A request refused with a message for the member; the error handler turns it into the reply envelope. */
export class Refusal extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const MSG = {
  badRequest: '요청 형식이 올바르지 않습니다',
  unauthorized: '로그인이 필요합니다',
  notFound: '요청한 주소를 찾을 수 없습니다',
  serverError: '일시적인 오류가 발생했습니다. 잠시 후 다시 시도해주세요',
  tooLarge: '요청이 너무 큽니다',
  badMember: '회원 정보가 올바르지 않습니다',
  unknownMember: '존재하지 않는 회원입니다',
  badRoom: '대화방 정보가 올바르지 않습니다',
  unknownRoom: '대화방을 찾을 수 없습니다',
} as const;

export function badRequest(message: string): Refusal {
  return new Refusal(400, message);
}
