/** The result controller operations hand to screens. */
export class ResponseModel {
  constructor(
    readonly res: boolean,
    readonly msg: string | null,
  ) {}
}
