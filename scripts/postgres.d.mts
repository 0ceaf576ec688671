export const POSTGRES_USER: string;

export interface PostgresCluster {
  /** The "postgres" database of the cluster, as its superuser. */
  url: string;
  port: number;
  /** Stops the server and keeps its data, as a database that goes away. */
  pause(): Promise<void>;
  /** Starts the paused server again on the same port with the same data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export function startPostgres(): Promise<PostgresCluster>;
export function databaseUrl(url: string, name: string): string;
