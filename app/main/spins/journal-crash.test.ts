import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readJournalFile } from './journal.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

const WRITER = fileURLToPath(new URL('./journal-crash-writer.ts', import.meta.url));

/** Runs the writer from `first` on, kills it at a random moment; gives the last number it acknowledged. */
function runAndKill(folder: string, first: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, folder, String(first)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let buffered = '';
    let acked = first - 1;
    let killing = false;
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const done = buffered.lastIndexOf('\n');
      if (done < 0) {
        return;
      }
      const numbers = buffered.slice(0, done).split('\n');
      buffered = buffered.slice(done + 1);
      acked = Number(numbers[numbers.length - 1]);
      if (!killing) {
        killing = true;
        setTimeout(() => child.kill('SIGKILL'), Math.random() * 150);
      }
    });
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') {
        reject(new Error(`writer ended by itself: ${stderr}`));
      } else {
        resolve(acked);
      }
    });
  });
}

test('a writer killed at random moments loses no acknowledged result and leaves nothing corrupt', async (t) => {
  const folder = tempDir(t, 'vantor-crash-');
  let next = 1;
  for (let round = 0; round < 4; round++) {
    const acked = await runAndKill(folder, next);
    assert.ok(acked >= next, 'the writer appended before it was killed');
    const files = readdirSync(folder);
    assert.equal(files.length, 1, 'every restart goes on with the same session');
    const file = join(folder, files[0]!);
    const text = readFileSync(file, 'utf8');
    // A kill in the middle of a write can cut the line short (the kernel stops a write at a page
    // boundary for a fatal signal); the next start ends that line first. So at most one cut line
    // per kill, each holding a record that was never acknowledged; every other line parses.
    const cut = text.slice(0, text.lastIndexOf('\n')).split('\n').filter((line) => {
      try {
        JSON.parse(line);
        return false;
      } catch {
        return true;
      }
    });
    assert.ok(cut.length <= round, `${cut.length} cut lines after ${round} restarts`);
    const records = readJournalFile(file);
    assert.equal(records[0]?.type, 'session');
    const seqs = records.slice(1).map((r) => (r.type === 'spin' ? Number(String(r.roundId).slice(1)) : NaN));
    assert.deepEqual(seqs, Array.from({ length: seqs.length }, (_, i) => i + 1), 'in order, none missing');
    assert.ok(seqs.length >= acked, `acknowledged ${acked}, found ${seqs.length}`);
    next = seqs.length + 1;
  }
});
