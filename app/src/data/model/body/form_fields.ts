/** The form fields of a request body: the named text fields, in the order given. */
export function formFields<K extends string>(
  body: Readonly<Record<K, string>>,
  order: readonly K[],
): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const key of order) fields[key] = body[key];
  return fields;
}
