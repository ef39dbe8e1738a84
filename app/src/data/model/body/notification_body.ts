// Placeholder: being written (the push payload record).
export class NotificationBody {
  constructor(
    readonly message: string | null,
    readonly type: string | null,
    readonly chatIdx: string | null,
    readonly nickname: string | null,
    readonly messageIdx: string | null,
  ) {}
}
