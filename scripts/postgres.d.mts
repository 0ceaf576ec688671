export const POSTGRES_USER: string;

export interface PostgresCluster {
  /** The "postgres" database of the cluster, as its superuser. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

export function startPostgres(): Promise<PostgresCluster>;
export function databaseUrl(url: string, name: string): string;
