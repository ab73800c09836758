/** Locks shared by every tab of the app's origin: a task holding one makes the others wait. */
export interface TabLocks {
  /** Runs `task` once it holds the lock `name`, and lets it go when the task ends. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** One tab only (Node, tests, a browser without Web Locks): the task runs at once. */
export const SINGLE_TAB_LOCKS: TabLocks = Object.freeze({
  exclusive: <T>(_name: string, task: () => Promise<T>): Promise<T> => task(),
});
