/**
 * Types the PostgreSQL test helpers: a started cluster's url feeds freshSchemaUrl, and stop()
 * deletes its data.
 */
export function ensurePostgres(): string;
export function startThrowawayPostgres(): Promise<{ url: string; bin: string; psql(query: string): string; pause(): void; resume(): void; stop(): void }>;
export function freshSchemaUrl(url: string): Promise<string>;
