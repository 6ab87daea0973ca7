// The local service of one fault run: a child process in test mode on a file database, so it can be
// stopped hard and started again on the same port with everything it had stored.
import { type ChildProcess, spawn } from 'node:child_process';
import { freePorts } from './port.ts';

const START_TIMEOUT_MS = 20_000;

export interface ServiceOptions {
  databaseFile: string;
  distDir: string;
  accessTtlSeconds: number;
}

export class ChaosService {
  readonly #options: ServiceOptions;
  #port = 0;
  #playerPort = 0;
  #child: ChildProcess | null = null;
  #stderr = '';

  constructor(options: ServiceOptions) {
    this.#options = options;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  async start(): Promise<void> {
    if (this.#port === 0) [this.#port, this.#playerPort] = await freePorts(2);
    const args = [
      'server/main.ts',
      '--port',
      String(this.#port),
      '--web-player-port',
      String(this.#playerPort),
      '--db',
      this.#options.databaseFile,
      '--test-mode',
      '--dist',
      this.#options.distDir,
      '--access-ttl',
      String(this.#options.accessTtlSeconds),
    ];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    this.#child = child;
    // A stopped run (Ctrl-C, a timeout) leaves no service behind.
    const orphaned = () => child.kill('SIGKILL');
    process.once('exit', orphaned);
    child.once('exit', () => process.off('exit', orphaned));
    child.stderr?.on('data', (chunk: Buffer) => {
      this.#stderr = (this.#stderr + chunk.toString()).slice(-4_000);
    });
    const started = Date.now();
    while (Date.now() - started < START_TIMEOUT_MS) {
      if (child.exitCode !== null) throw new Error(`The service stopped at start:\n${this.#stderr}`);
      try {
        if ((await fetch(`${this.origin}/api/health`)).ok) return;
      } catch {}
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The service did not answer within ${START_TIMEOUT_MS} ms`);
  }

  /** Kills the process at once, as a crash would, and waits for it to be gone. */
  async stop(): Promise<void> {
    const child = this.#child;
    this.#child = null;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async get<T>(path: string): Promise<T> {
    const response = await fetch(`${this.origin}${path}`);
    const body = (await response.json()) as { data: T };
    if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
    return body.data;
  }

  async send(method: 'POST' | 'DELETE', path: string, data?: unknown): Promise<void> {
    const response = await fetch(`${this.origin}${path}`, {
      method,
      headers: data === undefined ? {} : { 'content-type': 'application/json' },
      body: data === undefined ? undefined : JSON.stringify(data),
    });
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  }
}
