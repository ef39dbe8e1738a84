/** Which members have a screen of which room open, counted per socket. */
export class Presence {
  private readonly rooms = new Map<number, Map<number, number>>();

  enter(chatIdx: number, memberIdx: number): void {
    let members = this.rooms.get(chatIdx);
    if (members === undefined) {
      members = new Map();
      this.rooms.set(chatIdx, members);
    }
    members.set(memberIdx, (members.get(memberIdx) ?? 0) + 1);
  }

  exit(chatIdx: number, memberIdx: number): void {
    const members = this.rooms.get(chatIdx);
    const count = members?.get(memberIdx);
    if (members === undefined || count === undefined) return;
    if (count > 1) members.set(memberIdx, count - 1);
    else members.delete(memberIdx);
    if (members.size === 0) this.rooms.delete(chatIdx);
  }

  isPresent(chatIdx: number, memberIdx: number): boolean {
    return (this.rooms.get(chatIdx)?.get(memberIdx) ?? 0) > 0;
  }
}
