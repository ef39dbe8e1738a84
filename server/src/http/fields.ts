import type { Form } from './form.ts';
import { MSG, badRequest } from './refusal.ts';

/** A field's text, or undefined when it was not sent. */
export function optional(form: Form, name: string): string | undefined {
  return form.fields.get(name);
}

export function required(form: Form, name: string, message: string = MSG.badRequest): string {
  const value = form.fields.get(name);
  if (value === undefined) throw badRequest(message);
  return value;
}

/** Parses a positive decimal identifier; undefined for anything else. */
export function parseId(value: string | undefined): number | undefined {
  if (value === undefined || !/^[1-9]\d{0,14}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

export function idField(form: Form, name: string, message: string = MSG.badMember): number {
  const id = parseId(form.fields.get(name));
  if (id === undefined) throw badRequest(message);
  return id;
}

/** A decimal coordinate such as "37.5", "127.0" or "1e-7". */
export function parseCoordinate(value: string | undefined, limit: number): number | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(trimmed)) return undefined;
  const number = Number(trimmed);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
}
