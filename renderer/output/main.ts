/**
 * The output window: one template for one display, with the window's own content drawn over it.
 * It renders only what the main process pushes and has no controls; Escape closes this window.
 *
 * Hooks for tests and tools (stable names):
 *   body[data-template]            the template name as read from the query (`slide` when none)
 *   #out                           the template layer
 *   [data-role="slide"]            a slide's root; inside it [data-role="scene"] (the motion
 *                                  canvas), "still", "video", "vignette", "slide-text",
 *                                  "eyebrow" (always hidden), "verse", "citation"
 *   [data-role="lower"]            the lower-third block (data-style, data-pos), with
 *                                  "lower-panel", "lower-mark" (branded), "lower-main", "lower-sub";
 *                                  [data-role="lower-graphic"] holds an uploaded graphic
 *   [data-role="confidence"]       the confidence screen: "conf-now", "conf-live", "conf-body", "conf-next"
 *   [data-role="stage"]            its stage layout: "stage-time", "stage-clock", "stage-words", "stage-next"
 *   [data-role="imag"]             the IMAG surface: "imag-video", "imag-cover"
 *   [data-role="content-layer"]    the content layer (display none in `follow`): "content-bg",
 *                                  "content-scrim", "content-text" holding "content-big",
 *                                  "content-small" and "count"; "attendance" with "attendance-count"
 */
import { corvane } from '../lib/bridge.ts';
import { followKeepAwake } from './wake-lock.ts';
import { Slide } from '../lib/slide.ts';
import { countScenesThrough } from '../lib/scene-canvas.ts';
import { style } from '../lib/styled.ts';
import { templateName } from './template.ts';
import { LowerThird } from './lower-third.ts';
import { Confidence } from './confidence.ts';
import { Imag } from './imag.ts';
import { ImagReceiver } from './imag-receiver.ts';
import { ContentLayer } from './content-layer.ts';
import { ContentLayerView } from './content-view.ts';

countScenesThrough(corvane);

const name = templateName(location.search);
document.body.dataset.template = name;
// Only the lower-third is see-through, so a mixer or capture can key it over camera video.
const pageBg = name === 'lower' ? 'transparent' : '#000';
for (const el of [document.documentElement, document.body]) {
  style(el, { margin: '0', width: '100%', height: '100%', overflow: 'hidden', background: pageBg, cursor: 'none' });
}

const out = document.getElementById('out') ?? document.body.appendChild(document.createElement('div'));
out.id = 'out';
style(out, { position: 'fixed', inset: '0', overflow: 'hidden', background: pageBg });

let drawTemplate: (state: unknown) => void = () => {};
let setStage: (layout: unknown) => void = () => {};
if (name === 'slide') {
  const slide = new Slide(out, { layered: true });
  drawTemplate = (s) => slide.update(s);
} else if (name === 'lower') {
  const lower = new LowerThird(out);
  drawTemplate = (s) => lower.update(s);
} else if (name === 'confidence') {
  const conf = new Confidence(out);
  drawTemplate = (s) => conf.update(s);
  setStage = (layout) => conf.setLayout(layout);
} else if (name === 'imag') {
  const imag = new Imag(out);
  drawTemplate = (s) => imag.update(s);
  const receiver = new ImagReceiver(imag.video, (data) => corvane.imagSig({ to: 'operator', data }));
  corvane.onImagSig((m) => void receiver.signal(m));
}

const view = new ContentLayerView();
document.body.append(view.el);
const content = new ContentLayer(view);

const draw = (state: unknown) => {
  drawTemplate(state);
  const s = state && typeof state === 'object' ? (state as { screenContent?: unknown }) : null;
  if (s) content.setScreenContent(s.screenContent);
};

const keepAwakeAtLoad = followKeepAwake(corvane);

// The reply to the start-up request can arrive after a newer push; drawing it then would put a
// stale state on the wall until the next change.
let pushed = false;
corvane.onState((state) => {
  pushed = true;
  draw(state);
});
corvane
  .getState()
  .then((state) => {
    if (!pushed) draw(state);
  })
  .catch(() => {
    /* the next push draws */
  });

addEventListener('keydown', (ev) => {
  if (ev.key === 'Escape') corvane.closeOutputSelf();
});

const applyOwn = (payload: unknown) => {
  const p = payload && typeof payload === 'object' ? (payload as { content?: unknown; stage?: unknown }) : {};
  setStage(p.stage);
  content.setMode(p.content);
};
// Content set before this page listened (an output reopened at start) is asked for once; a push
// that overtook the answer is newer than it.
let ownPushed = false;
corvane.onOutputContent((payload) => {
  ownPushed = true;
  applyOwn(payload);
});
corvane.outputOwn().then(
  (own) => {
    if (!ownPushed) applyOwn(own);
    keepAwakeAtLoad(own.keepAwake);
  },
  () => {
    /* the next push tells */
  },
);
corvane.onAttendance((record) => content.setAttendance(record));

if (name === 'imag') corvane.imagReady();
