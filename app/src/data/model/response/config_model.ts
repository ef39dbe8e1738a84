/** The service's configuration, answered as a top-level object (no envelope). */
export class ConfigModel {
  constructor(
    /** Lowest build version the service accepts; null when the reply held no readable number. */
    readonly appMinimumVersionAndroid: number | null,
    readonly appMinimumVersionNameAndroid: string | null,
    readonly appUrlAndroid: string | null,
    readonly appUrlIos: string | null,
  ) {}

  /** Null when the body is not a JSON object. */
  static fromJson(json: unknown): ConfigModel | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const map = json as Record<string, unknown>;
    return new ConfigModel(
      parseDecimal(map['app_minimum_version_android']),
      optionalText(map['app_minimum_version_name_android']),
      optionalText(map['app_url_android']),
      optionalText(map['app_url_ios']),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      app_minimum_version_android: this.appMinimumVersionAndroid,
      app_minimum_version_name_android: this.appMinimumVersionNameAndroid,
      app_url_android: this.appUrlAndroid,
      app_url_ios: this.appUrlIos,
    };
  }
}

const decimal = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal number written as text (a plain JSON number is accepted too). */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !decimal.test(value)) return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
