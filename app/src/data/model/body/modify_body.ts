/** The profile save request; every field is sent, unedited ones with the stored values. */
export class ModifyBody {
  constructor(
    readonly nickname: string,
    readonly gender: string,
    readonly area: string,
    readonly age: string,
    readonly story: string,
    readonly member_idx: string,
  ) {}

  toFields(): Record<string, string> {
    return {
      nickname: this.nickname,
      gender: this.gender,
      area: this.area,
      age: this.age,
      story: this.story,
      member_idx: this.member_idx,
    };
  }
}
