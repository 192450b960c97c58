// The parts of the app that open on demand: each is a module of its own, loaded the first time
// the user opens it, and fetched ahead once the start-up is over, so that it opens without a
// wait and with no network as well.

const loaders: Array<() => Promise<unknown>> = [];

/** A module loaded once, on the first call; a failed load is tried again on the next. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  const get = () => {
    loading ??= load().catch((error) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  loaders.push(get);
  return get;
}

/** Runs `use` with the module once it is loaded, reporting a failure. */
export function withModule<T>(load: () => Promise<T>, use: (module: T) => unknown): void {
  load()
    .then(use)
    .catch((error) => console.error(error));
}

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === "function" ? requestIdleCallback(run) : setTimeout(run, 0);

/** Fetches every on-demand module, one per idle moment; a module that fails waits for its first use. */
export function prefetchOnDemand(): void {
  const queue = [...loaders];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    load()
      .catch(() => {})
      .finally(() => whenIdle(next));
  };
  whenIdle(next);
}

export const assistant = onDemand(async () => {
  const module = await import("../features/ai/assistant.ts");
  module.installAssistant();
  return module;
});

export const transfer = onDemand(async () => {
  const module = await import("../features/transfer/transferDialogs.ts");
  module.installTransferDialogs();
  return module;
});

export const downloads = onDemand(() => import("../features/updates/downloadDialog.ts"));

export const agenda = onDemand(async () => {
  const module = await import("../features/agenda/agenda.ts");
  module.installAgenda();
  return module;
});

export const bin = onDemand(() => import("../features/bin/binDialog.ts"));

export const sharing = onDemand(() => import("../features/sharing/shareDialog.ts"));

export const capture = onDemand(() => import("../features/capture/capture.ts"));

export const labels = onDemand(() => import("../features/board/labelsDialog.ts"));

export const cardWindows = onDemand(() => import("../features/content/cardWindows.ts"));
