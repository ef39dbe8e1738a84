// Placeholder: being written (member list records).
export class Friend {
  constructor(readonly idx: string | null) {}
}
