/**
 * A desktop notification server for browser tests. Chromium on Linux shows a worker's
 * notifications through the session bus service org.freedesktop.Notifications; this starts a
 * private bus (dbus-daemon) and owns that service on it, so a test sees what Chromium shows and
 * can click it as a user would. Chromium then fires the worker's real `notificationclick`.
 *
 * Clicks reach only a browser profile that Chromium's profile manager knows: launch with
 * `launchPersistentContext` (a `browser.newContext()` profile drops them).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { interface as dbusInterface, sessionBus, type MessageBus } from '@jellybrick/dbus-next';

export interface DesktopNotification {
  id: number;
  summary: string;
  body: string;
  /** Action keys and labels, alternating, as Chromium offers them. */
  actions: string[];
}

export interface DesktopNotifications {
  /** The value of DBUS_SESSION_BUS_ADDRESS for the browser. */
  busAddress: string;
  shown: DesktopNotification[];
  /** Ids the browser asked to close (a worker's `notification.close()` arrives here). */
  closed: number[];
  /** A user's click on the notification's body (the "default" action). */
  click(id: number): void;
  stop(): Promise<void>;
}

// A session bus that starts no services of its own (no accessibility bus, no portals).
const busConfig = (dir: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

async function startBus(dir: string): Promise<{ daemon: ChildProcess; address: string }> {
  const configFile = path.join(dir, 'bus.conf');
  fs.writeFileSync(configFile, busConfig(dir));
  const daemon = spawn('dbus-daemon', [`--config-file=${configFile}`, '--nofork', '--nopidfile', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  daemon.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    daemon.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'ENOENT' ? new Error('dbus-daemon was not found: apt-get install -y dbus-daemon') : error),
    );
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code}): ${errors}`)));
    daemon.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
  });
  daemon.removeAllListeners('exit');
  return { daemon, address };
}

export async function startDesktopNotifications(): Promise<DesktopNotifications> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-bus-'));
  const { daemon, address } = await startBus(dir);
  const shown: DesktopNotification[] = [];
  const closed: number[] = [];
  let nextId = 1;

  // The methods and signals of the desktop notification service that Chromium calls.
  class Notifications extends dbusInterface.Interface {
    constructor() {
      super('org.freedesktop.Notifications');
      // The library's constructor defines these as own fields, which hide the members that
      // configureMembers puts on the prototype.
      delete this.$methods;
      delete this.$signals;
      delete this.$properties;
    }
    GetCapabilities(): string[] {
      return ['actions', 'body', 'body-hyperlinks', 'body-markup', 'icon-static', 'persistence'];
    }
    GetServerInformation(): string[] {
      return ['korelda-test', 'korelda', '1.0', '1.2'];
    }
    Notify(_app: string, replaces: number, _icon: string, summary: string, body: string, actions: string[]): number {
      const id = replaces > 0 ? replaces : nextId++;
      shown.push({ id, summary, body, actions });
      return id;
    }
    CloseNotification(id: number): void {
      closed.push(id);
    }
    ActionInvoked(id: number, key: string): [number, string] {
      return [id, key];
    }
  }
  Notifications.configureMembers({
    methods: {
      GetCapabilities: { inSignature: '', outSignature: 'as' },
      GetServerInformation: { inSignature: '', outSignature: 'ssss' },
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      CloseNotification: { inSignature: 'u', outSignature: '' },
    },
    signals: { ActionInvoked: { signature: 'us' } },
  });

  let bus: MessageBus | undefined;
  try {
    bus = sessionBus({ busAddress: address });
    const service = new Notifications();
    bus.export('/org/freedesktop/Notifications', service);
    await bus.requestName('org.freedesktop.Notifications', 0);
    const owned = bus;
    return {
      busAddress: address,
      shown,
      closed,
      click: (id) => void service.ActionInvoked(id, 'default'),
      stop: async () => {
        owned.disconnect();
        await stopDaemon(daemon);
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    bus?.disconnect();
    await stopDaemon(daemon);
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function stopDaemon(daemon: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (daemon.exitCode !== null || daemon.signalCode !== null) return resolve();
    daemon.once('exit', () => resolve());
    daemon.kill('SIGTERM');
  });
}
