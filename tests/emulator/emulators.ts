// Starts and stops the Firestore emulator (Google Cloud CLI) and the Auth emulator
// (firebase-tools) on free loopback ports, for the tests and for a hand run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const EMULATOR_PROJECT = 'demo-tavo';

export interface EmulatorHosts {
  /** host:port of the Firestore emulator. */
  firestore: string;
  /** host:port of the Auth emulator; null where firebase-tools is missing. */
  auth: string | null;
}

export interface RunningEmulators extends EmulatorHosts {
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 90_000;

function commandExists(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Why the Firestore emulator cannot run here, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  if (!commandExists('java')) return 'java is not installed';
  if (!commandExists('gcloud')) return 'gcloud is not installed';
  const root = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
  const sdkRoot = root.stdout?.trim();
  if (root.status !== 0 || !sdkRoot) return 'gcloud does not answer';
  if (!existsSync(join(sdkRoot, 'platform', 'cloud-firestore-emulator'))) {
    return "gcloud's cloud-firestore-emulator component is not installed";
  }
  return null;
}

function firebaseCli(): string | null {
  const cli = resolve('node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  return existsSync(cli) ? cli : null;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** A child in its own process group, so stopping it also stops what it spawned (java). */
class Emulator {
  private output = '';
  private exited = false;
  private readonly child: ChildProcess;

  constructor(
    readonly name: string,
    command: string,
    args: string[],
    cwd: string,
  ) {
    this.child = spawn(command, args, {
      cwd,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: 'true' },
    });
    const keep = (chunk: Buffer) => {
      // Only the tail is kept, for the error message of a failed start.
      this.output = (this.output + chunk.toString()).slice(-4000);
    };
    this.child.stdout?.on('data', keep);
    this.child.stderr?.on('data', keep);
    this.child.on('exit', () => {
      this.exited = true;
    });
    this.child.on('error', (error) => {
      this.exited = true;
      this.output += `\n${error.message}`;
    });
  }

  async waitUntilAnswering(url: string): Promise<void> {
    const started = Date.now();
    while (Date.now() - started < START_TIMEOUT_MS) {
      if (this.exited) throw new Error(`${this.name} emulator exited:\n${this.output}`);
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((done) => setTimeout(done, 250));
    }
    throw new Error(`${this.name} emulator did not answer at ${url} within ${START_TIMEOUT_MS / 1000} s:\n${this.output}`);
  }

  private signal(signal: NodeJS.Signals): void {
    if (this.exited || this.child.pid === undefined) return;
    try {
      process.kill(-this.child.pid, signal);
    } catch {
      // the group is gone already
    }
  }

  /** Synchronous last resort when the test process exits without its teardown. */
  kill(): void {
    this.signal('SIGKILL');
  }

  async stop(): Promise<void> {
    this.signal('SIGTERM');
    const started = Date.now();
    while (!this.exited && Date.now() - started < 10_000) await new Promise((done) => setTimeout(done, 100));
    // gcloud may exit before its java child; the group kill catches what is left.
    if (this.child.pid !== undefined) {
      try {
        process.kill(-this.child.pid, 'SIGKILL');
      } catch {
        // nothing left
      }
    }
  }
}

/**
 * Starts the Firestore emulator and, when firebase-tools is installed, the Auth emulator.
 * Resolves once both answer; throws (having stopped what started) when one does not.
 */
export async function startEmulators(): Promise<RunningEmulators> {
  const workDir = mkdtempSync(join(tmpdir(), 'tavo-emulators-'));
  const running: Emulator[] = [];
  const killAll = () => running.forEach((emulator) => emulator.kill());
  process.once('exit', killAll);
  const stop = async () => {
    process.removeListener('exit', killAll);
    await Promise.all(running.map((emulator) => emulator.stop()));
    rmSync(workDir, { recursive: true, force: true });
  };

  try {
    const firestorePort = await freePort();
    const firestore = new Emulator(
      'Firestore',
      'gcloud',
      ['emulators', 'firestore', 'start', `--host-port=${HOST}:${firestorePort}`],
      workDir,
    );
    running.push(firestore);

    let auth: string | null = null;
    const cli = firebaseCli();
    let authEmulator: Emulator | null = null;
    if (cli) {
      const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
      // Its own config, so parallel runs and the project's firebase.json ports never collide.
      writeFileSync(
        join(workDir, 'firebase.json'),
        JSON.stringify({
          emulators: {
            auth: { host: HOST, port: authPort },
            hub: { host: HOST, port: hubPort },
            logging: { host: HOST, port: loggingPort },
            ui: { enabled: false },
            singleProjectMode: true,
          },
        }),
      );
      authEmulator = new Emulator(
        'Auth',
        process.execPath,
        [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, '--config', join(workDir, 'firebase.json')],
        workDir,
      );
      running.push(authEmulator);
      auth = `${HOST}:${authPort}`;
    }

    await Promise.all([
      firestore.waitUntilAnswering(`http://${HOST}:${firestorePort}/`),
      authEmulator?.waitUntilAnswering(`http://${auth}/`),
    ]);
    return { firestore: `${HOST}:${firestorePort}`, auth, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Loads rules into the Firestore emulator for one project. */
export async function loadRules(firestoreHost: string, projectId: string, rules: string): Promise<void> {
  const response = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!response.ok) throw new Error(`The emulator refused the rules: ${response.status} ${await response.text()}`);
}
