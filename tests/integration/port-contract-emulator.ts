/**
 * Starts the Authentication emulator of firebase-tools (pinned in package.json) on free loopback
 * ports, offline, for a demo project that needs no credentials. Resolves to `{ failed }`, with
 * the reason, when the emulator cannot start here.
 *
 * The emulator runs with a preloaded guard that refuses every connection beyond loopback and
 * records it, so a test can show that nothing was fetched from the internet.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../support/ports';
import { repoRoot } from '../support/app-process';

export interface AuthEmulator {
  url: string;
  projectId: string;
  /** Connections beyond loopback that the emulator tried (and was refused), as "host:port". */
  outsideConnections(): string[];
  close(): Promise<void>;
}

/** Whether a `java` runs here (the Java-based emulators need it; the Authentication one does not). */
export function javaAvailable(): boolean {
  const probe = spawnSync('java', ['-version'], { stdio: 'ignore' });
  return !probe.error && probe.status === 0;
}

// Loaded into the emulator's Node processes with --require.
const guardSource = `'use strict';
const fs = require('node:fs');
const net = require('node:net');
const log = process.env.KORELDA_OUTSIDE_LOG;
const connect = net.Socket.prototype.connect;
const isLoopback = (host) => host === 'localhost' || host === '::1' || /^(::ffff:)?127\\./.test(host);
net.Socket.prototype.connect = function (...args) {
  let options = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof options === 'number' || (typeof options === 'string' && /^[0-9]+$/.test(options))) {
    options = { port: options, host: typeof args[1] === 'string' ? args[1] : undefined };
  }
  if (options && typeof options === 'object' && !options.path) {
    const host = String(options.host ?? 'localhost');
    if (!isLoopback(host)) {
      fs.appendFileSync(log, host + ':' + String(options.port) + '\\n');
      process.nextTick(() => this.destroy(new Error('outside connection refused: ' + host)));
      return this;
    }
  }
  return connect.apply(this, args);
};
`;

export async function startAuthEmulator(): Promise<AuthEmulator | { failed: string }> {
  const bin = path.join(repoRoot, 'node_modules', '.bin', 'firebase');
  if (!fs.existsSync(bin)) return { failed: 'firebase-tools is not installed (node_modules/.bin/firebase missing)' };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  // The CLI's own settings, kept in the temporary folder: its message of the day counts as just
  // fetched and usage reports are off, so the emulator makes no call beyond loopback.
  fs.mkdirSync(path.join(dir, 'configstore'));
  fs.writeFileSync(
    path.join(dir, 'configstore', 'firebase-tools.json'),
    JSON.stringify({ motd: { fetched: Date.now() }, usage: false }),
  );
  const guard = path.join(dir, 'offline-guard.cjs');
  const outsideLog = path.join(dir, 'outside-connections.log');
  fs.writeFileSync(guard, guardSource);
  fs.writeFileSync(outsideLog, '');
  const projectId = 'demo-korelda-contract';
  const child: ChildProcess = spawn(bin, ['emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: dir,
    env: {
      ...process.env,
      XDG_CONFIG_HOME: dir,
      NO_UPDATE_NOTIFIER: '1',
      CI: 'true',
      KORELDA_OUTSIDE_LOG: outsideLog,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(guard)}`.trim(),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));

  const url = `http://127.0.0.1:${auth}`;
  let outside: string[] = [];
  const outsideConnections = () => {
    if (fs.existsSync(outsideLog)) outside = fs.readFileSync(outsideLog, 'utf8').split('\n').filter(Boolean);
    return outside;
  };
  const close = async () => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }
    }
    outsideConnections();
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      await close();
      return { failed: `the Authentication emulator exited with code ${child.exitCode}: ${output.slice(-600)}` };
    }
    try {
      const response = await fetch(`${url}/`);
      if (response.ok) return { url, projectId, outsideConnections, close };
    } catch {
      /* not listening yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await close();
  return { failed: `the Authentication emulator did not answer within 45 s: ${output.slice(-600)}` };
}
