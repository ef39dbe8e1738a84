/** The registration request; `toFields` keeps the order the service expects. */
export class SignUpBody {
  readonly area = '1';
  readonly member_type = '1';

  constructor(
    readonly nickname: string,
    readonly gender: string,
    readonly age: string,
    readonly uuid: string,
    readonly story: string,
  ) {}

  toFields(): Record<string, string> {
    return {
      nickname: this.nickname,
      gender: this.gender,
      area: this.area,
      age: this.age,
      uuid: this.uuid,
      story: this.story,
      member_type: this.member_type,
    };
  }
}
