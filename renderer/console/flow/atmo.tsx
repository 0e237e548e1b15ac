/** The atmosphere strip: the live cue's mood, and the room lit in its light colour. */
import type { Scene } from '../../../src/show/types.ts';
import { showState } from '../store.ts';
import { thumbCss } from './thumb.ts';
import { lightOf } from './rules.ts';

/**
 * Anything but a string becomes empty text, so the `|| '-'` fallbacks below also cover missing or
 * wrongly typed fields.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function AtmosphereStrip() {
  const s = showState.value;
  // Stays undefined when there is no state, no cue list or no cue at `live`. The strip is still
  // drawn then, with '-' for the mood and the room.
  const scene: Scene | undefined = s?.cues?.[s.live]?.scene;
  // Worked out once and shared by the three lit lamps, as both fill and glow; the fourth lamp gets
  // no colour.
  const light = lightOf(scene);
  return (
    <div class="atmo" data-testid="atmo">
      <div class="atmo-head">
        <span class="atmo-spark" aria-hidden="true">
          ✦
        </span>
        Atmosphere · matched automatically
      </div>
      <div class="atmo-mood">
        <span class="atmo-swatch" style={{ background: thumbCss(scene) }} />
        <span class="atmo-lines">
          <span class="atmo-mood-name" data-testid="atmo-mood">
            {str(scene?.mood) || '-'}
          </span>
          <span class="atmo-desc">{`${str(scene?.desc)} · ${str(scene?.sceneName)}`}</span>
        </span>
      </div>
      <div class="atmo-room">
        <span data-testid="atmo-room">{`Room · ${str(scene?.sceneName) || '-'}`}</span>
        <span class="atmo-lamps" aria-hidden="true">
          {[0, 1, 2].map((i) => (
            <i key={i} class="lamp lit" style={{ background: light, boxShadow: `0 0 8px ${light}` }} />
          ))}
          <i class="lamp" />
        </span>
      </div>
    </div>
  );
}
