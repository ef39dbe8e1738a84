/**
 * Types for installing missing machine packages and finding PostgreSQL's programs.
 */
export function provision(packages: string[]): boolean;
/**
 * An empty string means found through PATH; undefined means absent.
 */
export function postgresBin(): string | undefined;
