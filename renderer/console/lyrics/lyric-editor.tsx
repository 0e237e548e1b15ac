/**
 * The Lyric Editor: a scratch pad that cuts pasted lyrics into slides as they are typed and
 * adds them to the end of the running order, one cue per slide. Nothing here is stored: the
 * text lasts as long as the console is open.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { parseSong } from '../../../src/songs/lyrics.ts';
import { corvane } from '../../lib/bridge.ts';
import { showState } from '../store.ts';
import { keepSliderKeys } from '../designer/slider-keys.ts';
import { addedLabel, SAMPLE_LYRICS, SAMPLE_TITLE, slideCues } from './lyric-rules.ts';
import '../designer/design-panel.css';
import './lyrics.css';

/**
 * How long, in milliseconds, the button shows the number of added slides before its usual label
 * returns: 1.8 seconds.
 */
const ADDED_MS = 1800;

export function LyricEditor() {
  const [title, setTitle] = useState(SAMPLE_TITLE);
  const [raw, setRaw] = useState(SAMPLE_LYRICS);
  const [perSlide, setPerSlide] = useState(2);
  // Null means the button carries its usual label; a string replaces it for a while.
  const [added, setAdded] = useState<string | null>(null);
  // Kept in a ref because a new timer needs no redraw, yet its handle must survive from one render
  // to the next.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The cleanup reads the ref when the editor goes, so it stops the timer pending at that moment,
  // not the one known at mount.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Worked out anew on each render instead of being stored, so the chips, the count and the cues
  // that get added cannot differ from the text and lines per slide on screen.
  const slides = parseSong(raw, perSlide);

  // With no slides it returns early, so neither an empty list is sent nor a count of 0 shown.
  function addAll() {
    if (!slides.length) return;
    // Before the first state arrives this is null, and with no live cue the lookup gives
    // undefined. In both cases the cues are made without a scene.
    const s = showState.value;
    corvane.addCues(slideCues(title, slides, s?.cues[s.live]?.scene), false);
    setAdded(addedLabel(slides.length));
    // Without this, a second press after 1 second would lose its label 0.8 seconds later, when the
    // first timer ran out. Now it gets the full 1.8 seconds.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setAdded(null), ADDED_MS);
  }

  // The text fields stop key presses from reaching the console's window shortcuts. The slider has
  // its own key handler, and its value arrives as a string, hence the Number().
  return (
    <div class="design" data-testid="lyric-editor">
      <div class="design-stage">
        <div class="design-heading" data-testid="lyric-count">{`Slides · ${slides.length}`}</div>
        <div class="lyric-chips">
          {slides.map((s, i) => (
            <div key={i} class="lyric-chip" data-testid="lyric-chip">
              <span class="lyric-chip-label">{`${s.label} · ${i + 1}`}</span>
              <span class="lyric-chip-lines">{s.text}</span>
            </div>
          ))}
        </div>
      </div>
      <div class="design-panel">
        <label class="design-section">
          <span class="design-label">Song title</span>
          <input
            class="design-field"
            value={title}
            data-testid="lyric-title"
            spellcheck={false}
            onInput={(e) => setTitle(e.currentTarget.value)}
            onKeyDown={(e) => e.stopPropagation()}
          />
        </label>
        <label class="design-section lyric-text-section">
          <span class="design-label">Lyrics - [Verse 1], [Chorus]; blank line = new slide</span>
          <textarea
            class="design-field lyric-text"
            value={raw}
            data-testid="lyric-text"
            spellcheck={false}
            onInput={(e) => setRaw(e.currentTarget.value)}
            onKeyDown={(e) => e.stopPropagation()}
          />
        </label>
        <label class="design-slider">
          Lines/slide
          <input
            type="range"
            onKeyDown={keepSliderKeys}
            min={1}
            max={4}
            step={1}
            value={perSlide}
            data-testid="lyric-lines"
            onInput={(e) => setPerSlide(Number(e.currentTarget.value))}
          />
          <span class="value">{perSlide}</span>
        </label>
        <button type="button" class="design-button primary" data-testid="lyric-add" onClick={addAll}>
          {added ?? 'Add all slides to service'}
        </button>
      </div>
    </div>
  );
}
