// Stand-ins for the server link's tests: timers that run when told, and an encryption pair that
// never leaves the text readable.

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
      if (at >= 0) waiting.splice(at, 1);
    },
    /** Runs the waiting timers of that length. */
    fire(ms: number) {
      const due = waiting.filter((w) => w.ms === ms);
      for (const w of due) waiting.splice(waiting.indexOf(w), 1);
      for (const w of due) w.fn();
      return due.length;
    },
    lengths: () => waiting.map((w) => w.ms).sort((a, b) => a - b),
  };
}

export const testCrypt = {
  encrypt: async (text: string) => 'enc:' + Buffer.from([...text].reverse().join('')).toString('base64'),
  decrypt: async (data: string) => [...Buffer.from(data.slice(4), 'base64').toString()].reverse().join(''),
};
