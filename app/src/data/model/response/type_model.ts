/** One entry of a list picker: the text shown and the code sent. */
export class TypeModel {
  constructor(
    readonly label: string,
    readonly code: string,
  ) {}

  /** The gender entries, in the order the pickers offer them. */
  static readonly genders: readonly TypeModel[] = [new TypeModel('여성', '1'), new TypeModel('남성', '2')];
}
