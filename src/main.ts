import { startBrowser } from './shell/chromium-launch.ts';
import { userDataDir } from './paths.ts';
import { log } from './log.ts';

// The browser takes longest to come up: it launches before the rest of the application is even
// loaded, which happens while it starts.
const browser = startBrowser(process.env, { userDataDir: userDataDir(process.env) });
const { App } = await import('./app.ts');
const app = new App({ browser });
app.onClosed(() => process.exit(0));

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    void app.close();
  });

// The last resort: a fault in any handler, push or timer that escaped its own guard is logged
// and the show goes on. Ending the process would black out every wall in the middle of a service.
process.on('uncaughtException', (err) => {
  log('Corvane Studio', 'unexpected error (the show goes on):', err);
});
process.on('unhandledRejection', (reason) => {
  log('Corvane Studio', 'unexpected failure (the show goes on):', reason instanceof Error ? reason : String(reason));
});

app.start().then(
  () => {
    if (process.env.CORVANE_SMOKE) {
      setTimeout(() => {
        log('smoke', `ok · universe ch1-3=${app.light.channels(3).join(',')}`);
        void app.close();
      }, 2500);
    }
  },
  (err: unknown) => {
    log('Corvane Studio', 'could not start:', err as Error);
    void app.close().finally(() => process.exit(1));
  },
);
