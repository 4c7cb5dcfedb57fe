/**
 * `task` made to run one at a time: a call while it runs shares its promise and makes it
 * run once more right after (with the first call's arguments), so nothing queued meanwhile
 * waits for the next trigger.
 */
export function oneAtATime<A extends unknown[]>(
  task: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  return (...args) => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await task(...args);
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  };
}
