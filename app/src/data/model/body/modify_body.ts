import { formFields } from '@/data/model/body/form_fields';

const order = ['nickname', 'gender', 'area', 'age', 'story', 'member_idx'] as const;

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
    return formFields(this, order);
  }
}
