// The lab phone's latency probe: real ICMP echo round trips from one long-lived prober in the
// phone's namespace, started at the first probe and kept until the phone is reset or closed.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { CallError } from '../../emulator/server/callError';
import { isLabAddress, LINK_RANGE, PHONE, TUNNEL_RANGE } from './topology';

const PROBER = path.join(__dirname, 'prober.py');
// Debian's own, so that no interpreter from elsewhere on PATH runs as root.
const PYTHON = '/usr/bin/python3';
const MAX_PENDING = 20_000;
/** On top of the probe's own time-out, before a prober that went quiet counts as failed. */
const GRACE_MS = 2000;

interface Pending {
  resolve: (ms: number) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class LabProbe {
  private prober: ChildProcessWithoutNullStreams | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  measure(ip: string, timeout: number): Promise<number> {
    if (!isLabAddress(ip)) return Promise.reject(new CallError(`${ip} is not a lab address`));
    if (this.pending.size >= MAX_PENDING)
      return Promise.reject(new CallError('too many probes at once'));
    const prober = this.prober ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => this.settle(id, { error: 'the prober did not answer' }),
        timeout + GRACE_MS,
      );
      this.pending.set(id, { resolve, reject, timer });
      prober.stdin.write(`${JSON.stringify({ id, ip, timeout })}\n`);
    });
  }

  /** Probes under way fail now, and the prober ends. */
  reset(): void {
    const prober = this.prober;
    this.prober = null;
    if (prober) {
      prober.stdin.end();
      prober.kill('SIGTERM');
    }
    for (const id of [...this.pending.keys()]) this.settle(id, { error: 'the phone was reset' });
  }

  private start(): ChildProcessWithoutNullStreams {
    const prober = spawn(
      'ip',
      ['netns', 'exec', PHONE, PYTHON, PROBER, LINK_RANGE.prefix, TUNNEL_RANGE.prefix],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    this.prober = prober;
    prober.stdin.on('error', () => undefined);
    prober.stderr.resume();
    createInterface({ input: prober.stdout }).on('line', (line) => {
      try {
        const { id, ms, error } = JSON.parse(line) as { id: number; ms?: number; error?: string };
        this.settle(id, ms === undefined ? { error: error ?? 'no answer' } : { ms });
      } catch {
        // Not an answer.
      }
    });
    prober.once('exit', () => {
      if (this.prober !== prober) return;
      this.prober = null;
      for (const id of [...this.pending.keys()]) this.settle(id, { error: 'the prober ended' });
    });
    return prober;
  }

  private settle(id: number, outcome: { ms: number } | { error: string }): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    if ('ms' in outcome) entry.resolve(Math.max(1, Math.round(outcome.ms)));
    else entry.reject(new CallError(outcome.error));
  }
}
