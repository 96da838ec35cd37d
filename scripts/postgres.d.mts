export interface ThrowawayPostgres {
  /** postgres://… of the server's own "postgres" database */
  url: string
  stop(): void
}
export function startThrowawayPostgres(): Promise<ThrowawayPostgres>
