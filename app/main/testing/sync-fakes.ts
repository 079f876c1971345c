// Stand-ins for the server link's tests: timers that run when told, an encryption pair that never
// leaves the text readable, and a count of the calls on their way.

export function fakeTimers() {
  const waiting: Array<{ fn: () => void; ms: number }> = [];
  return {
    waiting,
    later(fn: () => void, ms: number) {
      const entry = { fn, ms };
      waiting.push(entry);
      return entry;
    },
    cancel(handle: unknown) {
      const at = waiting.indexOf(handle as (typeof waiting)[number]);
      if (at >= 0) {
        waiting.splice(at, 1);
      }
    },
    /** Runs the waiting timers of that length. */
    fire(ms: number) {
      const due = waiting.filter((w) => w.ms === ms);
      for (const w of due) {
        waiting.splice(waiting.indexOf(w), 1);
      }
      for (const w of due) {
        w.fn();
      }
      return due.length;
    },
    lengths: () => waiting.map((w) => w.ms).sort((a, b) => a - b),
  };
}

export const testCrypt = {
  encrypt: async (text: string) => 'enc:' + Buffer.from([...text].reverse().join('')).toString('base64'),
  decrypt: async (data: string) => [...Buffer.from(data.slice(4), 'base64').toString()].reverse().join(''),
};

const pause = (ms: number) => new Promise<void>((go) => setTimeout(go, ms));

/** Waits until the condition holds, at most 3 s. */
export async function waitUntil(what: string, holds: () => boolean): Promise<void> {
  for (let waited = 0; !holds(); waited += 5) {
    if (waited > 3000) {
      throw new Error(`not within 3 s: ${what}`);
    }
    await pause(5);
  }
}

/** Counts the calls on their way, so that a test waits until every answer has been taken instead of a fixed pause. */
export function callsInFlight() {
  let count = 0;
  return {
    async around<T>(call: () => Promise<T>): Promise<T> {
      count++;
      try {
        return await call();
      } finally {
        count--;
      }
    },
    async settle(): Promise<void> {
      await pause(5);
      await waitUntil('every call ended', () => count === 0);
      await pause(5);
    },
  };
}
