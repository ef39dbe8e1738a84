/*
 * Turns registration input plus two fixed values into an ordered record of text form fields.
 */
import { formFields } from '@/data/model/body/form_fields';

/**
 * Each entry is both the property read from the instance and the key sent, so renaming one side
 * alone breaks `toFields`.
 */
const order = ['nickname', 'gender', 'area', 'age', 'uuid', 'story', 'member_type'] as const;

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
    return formFields(this, order);
  }
}
