// Appends numbered results to a journal folder until it is killed, and reports on stdout
// the number of every result whose append had returned true. The crash test kills it.
import { writeSync } from 'node:fs';
import { openJournal } from './journal.ts';
import { spinRecord } from './tracker.ts';

const [folder, firstArg] = process.argv.slice(2);
if (folder === undefined) {
  throw new Error('usage: journal-crash-writer FOLDER FIRST');
}
const journal = openJournal(folder);
for (let seq = Number(firstArg); ; seq++) {
  const event = {
    provider: 'hacksaw', game: '1234', kind: 'spin' as const, bet: 1, cost: 1, win: seq % 7, balance: 100,
    currency: 'EUR', ts: Date.now(), roundId: `r${seq}`,
  };
  if (!journal.append(spinRecord(event, 'casino.example'))) {
    throw new Error('append failed');
  }
  report(`${seq}\n`);
}

/** stdout is a non-blocking pipe: when the test is slow to read it, wait until it takes the line. */
function report(line: string): void {
  for (;;) {
    try {
      writeSync(1, line);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') {
        throw error;
      }
    }
  }
}
