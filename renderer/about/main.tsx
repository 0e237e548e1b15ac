/** The about window: the product, its version, an update check and the product's pages. */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { corvane } from '../lib/bridge.ts';
import { keepFixedSize } from '../lib/tool-window.ts';
import { ProductMark } from '../console/frame/icons.tsx';
import { SITE } from '../console/frame/site.ts';
import { versionLine } from './about-rules.ts';

keepFixedSize(380, 500);

function About() {
  const [answered, setAnswered] = useState(false);
  const [version, setVersion] = useState<{ version: string; packaged: boolean } | null>(null);
  // The handler reads no component state, so the effect runs once and a single key listener serves
  // the window's whole life.
  useEffect(() => {
    // Success and failure both set answered, which takes versionLine off its "Version …"
    // placeholder. After a failure version stays null, so the line becomes empty and the update
    // button stays disabled, since that button needs a packaged version. An unpackaged build also
    // leaves it disabled.
    corvane.appVersion().then(
      (v) => {
        setVersion(v);
        setAnswered(true);
      },
      () => setAnswered(true),
    );
    const close = (e: KeyboardEvent) => {
      if (e.key === 'Escape') corvane.closeAbout();
    };
    window.addEventListener('keydown', close);
    // Removal works only with the same function object that was added, so close is kept in a
    // constant rather than written inline twice.
    return () => window.removeEventListener('keydown', close);
  }, []);
  const links: [string, string][] = [
    ['Website', SITE],
    ['Help', `${SITE}/studio/help`],
    ['Terms', `${SITE}/terms`],
    ['Privacy', `${SITE}/privacy`],
  ];
  return (
    <div class="about" data-testid="about">
      <ProductMark size={72} />
      <h1>Corvane Studio</h1>
      <p class="sub" data-testid="about-version">
        {versionLine(version, answered)}
      </p>
      <p class="sub">Worship presentation, lighting and voice follow for one operator.</p>
      <button type="button" class="btn" disabled={!version?.packaged} onClick={() => void corvane.updaterCheck()} data-testid="about-check">
        Check for Updates…
      </button>
      <div class="links">
        {links.map(([label, url]) => (
          <button type="button" key={label} onClick={() => corvane.openExternal(url)}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

render(<About />, document.getElementById('app')!);
