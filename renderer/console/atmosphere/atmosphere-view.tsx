/**
 * The atmosphere view: the room's current light filling the view, the running order as a strip of
 * moments each with the look it brings, the master as a brightness bar, and the sheet for choosing
 * the live cue's look. The firing itself happens in the main process when the live cue changes.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { showState } from '../store.ts';
import { connectLight, lightInfo } from '../light/light-store.ts';
import { TILE_BASE, cueLook, cueTitle } from './atmo-rules.ts';
import { Room } from './room.tsx';
import { BrightnessBar } from './brightness-bar.tsx';
import { LookSheet } from './look-sheet.tsx';
import './atmosphere.css';

/**
 * Two sources meet here. The big room is drawn from the wash in lightInfo, the light as it is now,
 * while the pill and the strip are drawn from the cues in showState through cueLook. The two can
 * differ, for instance when the live cue's look is not what the wash shows.
 */
export function AtmosphereView() {
  // Starts as on and is replaced by the main process's answer; a failed request leaves it on.
  const [autofire, setAutofire] = useState(true);
  // The sheet is drawn only while this is true and a live cue exists, so losing the live cue hides
  // the sheet without clearing the flag.
  const [sheet, setSheet] = useState(false);
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    connectLight();
    corvane.atmoState().then(
      (s) => setAutofire(s.autofire),
      () => {
        /* firing is counted as on */
      },
    );
  }, []);

  const state = showState.value;
  const info = lightInfo.value;
  const cues = state?.cues ?? [];
  // With no state yet, live is -1 and cues[-1] is undefined. The title then shows "-", the pill is
  // disabled, and cueLook still returns its "Follow" values, so liveLook can be read without a
  // check.
  const live = state?.live ?? -1;
  const looks = info?.looks ?? [];
  const liveCue = cues[live];
  const liveLook = cueLook(liveCue, looks);

  // The live moment is kept in view, centred across the strip.
  useEffect(() => {
    // Effects run after the render is in the page, so the live class is already on the new moment
    // when it is looked up. With no live cue nothing matches and nothing scrolls. The cue count is
    // a dependency because adding or removing cues shifts the strip even when the live index stays
    // the same.
    const el = strip.current?.querySelector<HTMLElement>('.av-moment.live');
    el?.scrollIntoView({ inline: 'center', block: 'nearest' });
  }, [live, cues.length]);

  // The command and the local state both use the value from this render, so the button flips at
  // once without waiting for a reply.
  const flipAuto = () => {
    corvane.atmoAutofire(!autofire);
    setAutofire(!autofire);
  };

  return (
    <div class="av-view" data-testid="atmosphere">
      <Room class="av-room" soft color={info?.wash.color ?? '#000000'} level={info?.wash.level ?? 0} testid="atmo-view-room">
        <div class="av-top">
          <span class="av-onair">ON AIR</span>
          <button
            type="button"
            class={`av-auto ${autofire ? 'on' : ''}`}
            aria-pressed={autofire}
            onClick={flipAuto}
            data-testid="atmo-auto"
          >
            <span class="av-switch" />
            Auto
          </button>
        </div>
        {info && <BrightnessBar master={info.master} />}
        <div class="av-now">
          <span class="av-now-label">Now lighting</span>
          <span class="av-now-title" data-testid="atmo-title">
            {liveCue ? cueTitle(liveCue, live) : '-'}
          </span>
          <button type="button" class="av-pill" onClick={() => setSheet(true)} disabled={!liveCue} data-testid="atmo-pill">
            <i class="av-pill-dot" style={{ background: liveLook.color }} />
            <span data-testid="atmo-pill-name">{liveLook.name}</span>
            <span class="av-change">Change ▾</span>
          </button>
        </div>
      </Room>
      <p class="av-caption">Service Flow - tap a moment to send it On Air, tap its look to change. Each look fires on cue.</p>
      <div class="av-strip" ref={strip} data-testid="atmo-strip">
        {cues.map((cue, i) => {
          // A following cue has no saved level, so its tile is drawn at a fixed 0.5, which
          // roomStrength turns into 0.18 + 0.5 × 0.55 = 0.455. A saved look uses its own level.
          const look = cueLook(cue, looks);
          return (
            <button
              type="button"
              key={i}
              class={`av-moment ${i === live ? 'live' : ''}`}
              aria-current={i === live}
              onClick={() => corvane.setLive(i)}
              data-testid={`atmo-moment-${i}`}
            >
              <Room class="av-moment-room" color={look.color} level={look.following ? 0.5 : look.level} base={TILE_BASE} />
              <span class="av-moment-name">{cueTitle(cue, i)}</span>
              <span class="av-moment-look">
                <i class={look.following ? 'follow' : ''} style={look.following ? {} : { background: look.color }} />
                {look.name}
              </span>
            </button>
          );
        })}
      </div>
      {sheet && liveCue && (
        <LookSheet looks={looks} live={live} liveName={liveCue.name || null} current={liveLook.id} onClose={() => setSheet(false)} />
      )}
    </div>
  );
}
