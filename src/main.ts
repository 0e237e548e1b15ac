import { App } from './app.ts';
import { log } from './log.ts';

const app = new App();
app.onClosed(() => process.exit(0));

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    void app.close();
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
  (err) => {
    log('Corvane Studio', 'could not start:', err as Error);
    void app.close().finally(() => process.exit(1));
  },
);
