import type { FastifyBaseLogger } from "fastify";

/** Work that follows an answer, so that its cost and its outcome tell the caller nothing. */
export interface Later {
  /** Starts the work once the answer in hand has left; a failure goes to the log. */
  run(log: FastifyBaseLogger, failed: string, work: () => Promise<unknown>): void;
  /** Resolves once all the work started so far has ended (shutdown waits for it, and tests). */
  settled(): Promise<void>;
}

export function laterWork(): Later {
  const running = new Set<Promise<unknown>>();
  return {
    run(log, failed, work) {
      const job: Promise<unknown> = new Promise((left) => setImmediate(left))
        .then(work)
        .catch((error) => log.error({ err: error }, failed))
        .finally(() => running.delete(job));
      running.add(job);
    },
    async settled() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}
