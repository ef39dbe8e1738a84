/** One policy document. */
export class InfoModel {
  constructor(
    readonly idx: string | null,
    readonly type: string | null,
    readonly text: string | null,
  ) {}

  /** Reads what it can: a field that is not text is left absent. */
  static fromJson(json: unknown): InfoModel {
    const o =
      typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
    const text = (key: string): string | null => {
      const value = o[key];
      return typeof value === 'string' ? value : null;
    };
    return new InfoModel(text('idx'), text('type'), text('text'));
  }

  toJson(): { idx: string | null; type: string | null; text: string | null } {
    return { idx: this.idx, type: this.type, text: this.text };
  }
}

/** App bar titles of the document types; any other type shows the terms of use title. */
export function informationTitle(type: string | null): string {
  switch (type) {
    case '2':
      return '개인정보처리방침';
    case '3':
      return '청소년보호법';
    case '4':
      return '사용자생성콘텐츠';
    case '5':
      return '위치정보이용약관';
    default:
      return '이용약관';
  }
}
