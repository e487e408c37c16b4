// Core cannot know what the features keep on the device for the signed-in user; each feature that keeps something
// registers here how to remove it, and the sign-in state runs every registered clean-up when the session ends.

type Cleanup = () => void;

const cleanups = new Set<Cleanup>();

/** Adds a clean-up to run whenever the session ends; the returned function takes it away again. */
export function registerSignOutCleanup(cleanup: Cleanup): () => void {
  cleanups.add(cleanup);
  return () => {
    cleanups.delete(cleanup);
  };
}

/** Runs every registered clean-up; one that throws does not keep the others from running. */
export function runSignOutCleanups(): void {
  for (const cleanup of [...cleanups]) {
    try {
      cleanup();
    } catch {
      // What a feature could not remove is its own concern; the sign-out itself goes on.
    }
  }
}
