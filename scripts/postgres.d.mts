export interface ThrowawayPostgres {
  /** postgres://… of the server's "postgres" database */
  url: string
  stop(): void
}
export function startThrowawayPostgres(): Promise<ThrowawayPostgres>
