export interface RunRedis {
  /** `redis://127.0.0.1:<port>` */
  url: string;
  stop(): Promise<void>;
}
/** A private redis-server on a free loopback port, its working folder `dir`; nothing is written to disk. */
export declare function startRedis(dir: string, timeoutMs?: number): Promise<RunRedis>;
