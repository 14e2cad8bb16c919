import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';

import type { Change } from './reconcile';
import type { BootReply, PhoneCommand, PhoneMessage, PhoneReport, ScanOutcome } from './protocol';

const ROOT = join(__dirname, '..');

export type PhoneOptions = {
  name: string;
  dir: string;
  baseUrl: string;
  scannerName: string;
  // event QR text the phone adds its event with on its first start
  eventCode: string;
  // the app's time limits, shortened so that a given-up request costs seconds, not minutes
  limits?: { changeRequestMs: number; afterGiveUpMs: number; downloadMs: number };
  // the open scanner follows the other doors' changes (kept across restarts)
  follow?: boolean;
};

// One simulated phone: the app's own store, reducers, queue, API client and
// encrypted persistence running in a process of its own, so that its store
// holder, download markers and timers are its own as on a real phone.
// Killing the process and starting a new one over the same folder is a
// restart that keeps only what the phone had persisted.
export class Phone {
  readonly queued: Change[] = [];
  // every entry the phone removed from its queue as delivered
  readonly delivered: Change[] = [];
  readonly output: string[] = [];
  readonly errors: string[] = [];
  deviceId = '';
  restarts = 0;
  // tickets the last start held from storage alone, before any download
  heldAtBoot: number | null = null;
  private child: ChildProcess | null = null;
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(readonly options: PhoneOptions) {}

  async start(offline = false): Promise<void> {
    const child = fork(join(__dirname, 'phoneProcess.ts'), [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: {
        ...process.env,
        SOAK_PHONE: JSON.stringify(this.options),
      },
    });
    this.child = child;
    child.stdout!.setEncoding('utf8').on('data', (s: string) => this.output.push(...s.split('\n').filter(Boolean)));
    child.stderr!.setEncoding('utf8').on('data', (s: string) => this.output.push(...s.split('\n').filter(Boolean)));
    child.on('message', (m: PhoneMessage) => this.onMessage(m));
    child.on('exit', (code, signal) => {
      if (this.child === child) this.child = null;
      for (const p of this.pending.values()) p.reject(new Error(`${this.options.name} exited (${code ?? signal})`));
      this.pending.clear();
    });
    const ready = (await this.call({ cmd: 'boot', offline })) as BootReply;
    this.deviceId = ready.deviceId;
    this.heldAtBoot = ready.heldAtBoot;
  }

  private onMessage(m: PhoneMessage): void {
    if (m.kind === 'queued') {
      this.queued.push(...m.changes);
    } else if (m.kind === 'delivered') {
      this.delivered.push(...m.changes);
    } else if (m.kind === 'error') {
      this.errors.push(m.text);
    } else if (m.kind === 'reply') {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error !== undefined) p.reject(new Error(`${this.options.name}: ${m.error}`));
      else p.resolve(m.value);
    }
  }

  call(command: PhoneCommand): Promise<unknown> {
    const child = this.child;
    if (!child) return Promise.reject(new Error(`${this.options.name} is not running`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      child.send({ id, command });
    });
  }

  scan(qr: string, mode: 'in' | 'out', confirmOutsideWindow: boolean, wholePurchase = false): Promise<ScanOutcome> {
    return this.call({ cmd: 'scan', qr, mode, confirmOutsideWindow, wholePurchase }) as Promise<ScanOutcome>;
  }

  async follow(on: boolean): Promise<void> {
    this.options.follow = on;
    await this.call({ cmd: 'follow', on });
  }

  report(): Promise<PhoneReport> {
    return this.call({ cmd: 'report' }) as Promise<PhoneReport>;
  }

  // Ends the process at once, as the phone's system ends an app. The caller
  // first makes sure the phone's last write has reached its storage.
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await gone;
  }

  // `whileStopped` runs between the end of the old process and the start of the new one;
  // with `offline` the phone comes back without a network.
  async restart(whileStopped?: () => void, offline = false): Promise<void> {
    await this.call({ cmd: 'rest' });
    await this.kill();
    whileStopped?.();
    this.restarts += 1;
    await this.start(offline);
  }

  async stop(): Promise<void> {
    if (!this.child) return;
    await this.call({ cmd: 'rest' }).catch(() => undefined);
    await this.kill();
  }
}
