// A test's own X display: an Xvfb on a free display number, ready once its socket is there.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { until } from './loopback.ts';

export interface Xvfb {
  /** ":n" */
  display: string;
  stop(): void;
  /** Sends the server a signal (SIGSTOP freezes it: it answers nothing, its socket stays open). */
  signal(signal: NodeJS.Signals): void;
}

export async function startXvfb(): Promise<Xvfb> {
  let n = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) {
    n++;
  }
  const display = `:${n}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await until(() => (existsSync(`/tmp/.X11-unix/X${n}`) ? true : undefined), 'the display');
  return { display, stop: () => void xvfb.kill(), signal: (signal) => void xvfb.kill(signal) };
}
