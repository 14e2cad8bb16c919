export type ServiceWorkerLayer = {
  /** Lets the browser build open offline; nothing on phones. */
  register(): void;
};
