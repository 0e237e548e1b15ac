/** The sheet for choosing the live cue's look: saved looks, following the background, or a new capture. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import type { LightInfo } from '../../../src/light/info.ts';
import { TILE_BASE, captureName } from './atmo-rules.ts';
import { Room } from './room.tsx';

/**
 * How long the "Saved" notice stays, in milliseconds; every capture starts the time afresh.
 */
const CAPTURE_NOTICE_MS = 2600;

interface SheetProps {
  looks: LightInfo['looks'];
  live: number;
  liveName: string | null;
  /** The live cue's look id, or null when it follows. */
  current: string | null;
  onClose(): void;
}

/**
 * The sheet has two kinds of action. Choosing a tile assigns a look to the live cue and closes the
 * sheet. Capturing saves a new look and leaves the sheet open, because the new tile appears only
 * once looks arrives with it, and assigning it takes a second tap.
 */
export function LookSheet({ looks, live, liveName, current, onClose }: SheetProps) {
  const [captured, setCaptured] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The timer is read from the ref at unmount, so whichever one was started last is cancelled and
  // none fires on a sheet that has gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // A null id means the cue follows its background. The index is the live prop of the latest
  // render, so if the live cue changes while the sheet is open, the choice goes to the new one.
  const choose = (id: string | null) => {
    corvane.cueSetLook(live, id);
    onClose();
  };
  const capture = () => {
    // The name counts the looks already there: with three saved, the capture is called "Look 4".
    // The same string goes into the command and the notice.
    const name = captureName(looks);
    corvane.light({ op: 'saveLook', name });
    setCaptured(name);
    // Without this, an earlier timer would cut a later notice short: a second capture 2000 ms
    // after the first would lose its notice after 600 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCaptured(null), CAPTURE_NOTICE_MS);
  };

  // Clicks inside the sheet bubble up to here with another target, so only a press on the scrim
  // itself closes it.
  return (
    <div class="av-scrim" data-testid="atmo-sheet" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div class="av-sheet" role="dialog" aria-label="Choose a look">
        <header class="av-sheet-head">
          <h3>
            Choose a look <span class="av-for">{`for “${liveName ?? 'this moment'}”`}</span>
          </h3>
          <button type="button" class="av-done" onClick={onClose}>
            Done
          </button>
        </header>
        <div class="av-tiles">
          {looks.map((l) => (
            <button
              type="button"
              key={l.id}
              class={`av-tile ${current === l.id ? 'on' : ''}`}
              aria-pressed={current === l.id}
              onClick={() => choose(l.id)}
              data-testid={`atmo-look-${l.id}`}
            >
              <Room class="av-tile-room" color={l.color} level={l.level} base={TILE_BASE} />
              <span class="av-tile-name">
                <span class="av-ring">
                  <i style={{ background: l.color, opacity: 0.2 + l.level * 0.8 }} />
                </span>
                {l.name}
              </span>
            </button>
          ))}
          <button
            type="button"
            class={`av-tile ${current === null ? 'on' : ''}`}
            aria-pressed={current === null}
            onClick={() => choose(null)}
            data-testid="atmo-look-follow"
          >
            <span class="av-tile-room av-tile-follow" />
            <span class="av-tile-name">Follow background</span>
          </button>
          <button type="button" class="av-tile" onClick={capture} data-testid="atmo-capture">
            <span class="av-tile-room av-tile-plus">+</span>
            <span class="av-tile-name">Capture current rig</span>
          </button>
        </div>
        {captured && (
          <p class="av-notice" data-testid="atmo-captured">
            {`Saved “${captured}” - tap it to assign`}
          </p>
        )}
      </div>
    </div>
  );
}
