import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { log } from '../log.ts';

/** What the browser cannot do, done with the operating system's own tools where they exist. */

function onPath(cmd: string): boolean {
  const probe = process.platform === 'win32' ? spawnSync('where', [cmd]) : spawnSync('sh', ['-c', `command -v "$0"`, cmd]);
  return probe.status === 0;
}

/** Starts a display-sleep inhibitor; returns its stop function. */
export function blockDisplaySleep(): () => void {
  let child: ChildProcess | undefined;
  if (process.platform === 'darwin') child = spawn('caffeinate', ['-d'], { stdio: 'ignore' });
  else if (process.platform === 'linux' && onPath('systemd-inhibit')) {
    child = spawn(
      'systemd-inhibit',
      ['--what=idle', '--who=Corvane Studio', '--why=Output windows are open', '--mode=block', 'sleep', 'infinity'],
      { stdio: 'ignore' },
    );
  } else if (process.platform === 'linux' && onPath('xdg-screensaver') && process.env.DISPLAY) {
    // xdg-screensaver suspends per X window; without one we can only reset it periodically.
    const timer = setInterval(() => spawn('xdg-screensaver', ['reset'], { stdio: 'ignore' }).on('error', () => {}), 30_000);
    log('Corvane Studio', 'keeping the display awake with xdg-screensaver');
    return () => clearInterval(timer);
  }
  if (!child) {
    log('Corvane Studio', 'no display-sleep inhibitor on this system; the displays may sleep during the service');
    return () => {};
  }
  child.on('error', () => log('Corvane Studio', 'the display-sleep inhibitor could not start'));
  child.unref();
  log('Corvane Studio', 'keeping the displays awake');
  return () => {
    child!.kill();
  };
}

/** Opens http(s) and mailto addresses with the system's handler; anything else is ignored. */
export function openExternal(url: unknown): boolean {
  if (typeof url !== 'string' || !/^(https?:|mailto:)/i.test(url)) return false;
  const [cmd, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]];
  try {
    spawn(cmd as string, args as string[], { stdio: 'ignore', detached: true })
      .on('error', () => {})
      .unref();
  } catch {
    /* the system handler failing is not our failure */
  }
  return true;
}
