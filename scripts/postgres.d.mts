export function ensurePostgres(): string;
export function startThrowawayPostgres(): Promise<{ url: string; bin: string; psql(query: string): string; stop(): void }>;
export function freshSchemaUrl(url: string): Promise<string>;
