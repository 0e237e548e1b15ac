/**
 * The phone camera page: captures the phone's camera, shows it full screen and offers it to the
 * camera switcher over WebRTC, signalling through the camera server's mailboxes. The page joins
 * with the pairing token from the pairing code and names itself by the key it gets back.
 */
import { cameraName, makePhoneId, Retry, takePairing } from './rules.ts';

const $ = <T extends HTMLElement>(role: string) => document.querySelector<T>(`[data-role="${role}"]`)!;
const video = $<HTMLVideoElement>('phone-video');
const statusText = $('status');
const statusDot = $('status-dot');
const hint = $('hint');
const tallyFrame = $('tally-frame');
const onAir = $('on-air');

const AMBER = '#F6B24D';
const GREEN = '#30D158';
const RED = '#FF453A';
const PAIR_KEY = 'corvane.cam.pair';

const phoneId = makePhoneId();
const name = cameraName(location.search);
$('cam-name').textContent = name;

const pairing = takePairing(location.href, sessionStorage.getItem(PAIR_KEY));
if (pairing.token) sessionStorage.setItem(PAIR_KEY, pairing.token);
history.replaceState(null, '', pairing.cleanHref);

let key: string | null = null;
let facing: 'environment' | 'user' = 'environment';
let stream: MediaStream | null = null;
let pc: RTCPeerConnection | null = null;
let attempt = 0;
let polling = false;
let leaving = false;
const retry = new Retry(() => void connect());

function setStatus(text: string, dot: string): void {
  statusText.textContent = text;
  statusDot.style.background = dot;
}

/** A key for this phone, asked for with the pairing token; none when the token is not (or no longer) valid. */
async function ensureKey(): Promise<string | null> {
  if (key) return key;
  if (!pairing.token) return null;
  const r = await fetch('/join', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ t: pairing.token, id: phoneId }),
  });
  if (!r.ok) return null;
  key = ((await r.json()) as { key: string }).key;
  return key;
}

/** A refused key means the server forgot this phone (restart, silence, unpairing): join again next time. */
function checkKey(r: Response): void {
  if (r.status === 403) key = null;
}

/**
 * Posts one at a time, in order: a candidate that overtook its offer would reach a switcher that
 * has no connection for it yet, and be dropped.
 */
let posting: Promise<unknown> = Promise.resolve();
function post(msg: Record<string, unknown>, keepalive = false): void {
  if (!key) return;
  const headers = { 'content-type': 'application/json', 'x-corvane-key': key };
  const body = JSON.stringify({ to: 'host', from: phoneId, ...msg });
  const send = () => fetch('/signal', { method: 'POST', keepalive, headers, body }).then(checkKey, () => {});
  // A goodbye from a closing page cannot wait its turn.
  if (keepalive) void send();
  else posting = posting.then(send);
}

async function openCamera(): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: facing, width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30 } },
    });
  } catch {
    try {
      return await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: facing } });
    } catch {
      hint.textContent = 'Camera blocked. Sending a test pattern.';
      return testPattern();
    }
  }
}

/** A moving picture named after the camera, so the whole path can be tried without a camera. */
function testPattern(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const g = canvas.getContext('2d')!;
  const hue = Math.floor(Math.random() * 360);
  const draw = () => {
    const t = Date.now() / 1000;
    g.fillStyle = `hsl(${hue} 45% ${14 + 6 * Math.sin(t)}%)`;
    g.fillRect(0, 0, 1280, 720);
    g.textAlign = 'center';
    g.fillStyle = 'rgba(255,255,255,0.92)';
    g.font = 'bold 64px system-ui, sans-serif';
    g.fillText(name, 640, 356);
    g.fillStyle = 'rgba(255,255,255,0.5)';
    g.font = '24px system-ui, sans-serif';
    g.fillText('test camera', 640, 404);
    requestAnimationFrame(draw);
  };
  draw();
  return canvas.captureStream(30);
}

/** Sharp, smooth and cheap for the phone: a high ceiling, frame rate kept over size, H.264 first. */
async function tune(conn: RTCPeerConnection): Promise<void> {
  const sender = conn.getSenders().find((s) => s.track?.kind === 'video');
  if (!sender?.track) return;
  try {
    sender.track.contentHint = 'motion';
  } catch {
    /* unsupported */
  }
  try {
    const p = sender.getParameters();
    if (!p.encodings?.length) p.encodings = [{}];
    p.encodings[0].maxBitrate = 6_000_000;
    p.encodings[0].maxFramerate = 30;
    (p as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference = 'maintain-framerate';
    await sender.setParameters(p);
  } catch {
    /* unsupported */
  }
  try {
    const codecs = RTCRtpSender.getCapabilities('video')?.codecs ?? [];
    const h264 = codecs.filter((c) => c.mimeType.toLowerCase() === 'video/h264');
    const tr = conn.getTransceivers().find((t) => t.sender === sender);
    if (h264.length && tr) tr.setCodecPreferences([...h264, ...codecs.filter((c) => !h264.includes(c))]);
  } catch {
    /* unsupported */
  }
}

async function connect(): Promise<void> {
  if (leaving) return;
  const mine = ++attempt;
  pc?.close();
  pc = null;
  try {
    if (!stream) {
      stream = await openCamera();
      video.srcObject = stream;
    }
    if (!(await ensureKey())) {
      setStatus('Scan the pairing code again', RED);
      retry.schedule(5000);
      return;
    }
    const conn = new RTCPeerConnection({ iceServers: [] });
    pc = conn;
    for (const track of stream.getTracks()) conn.addTrack(track, stream);
    await tune(conn);
    conn.onicecandidate = (e) => {
      if (e.candidate) post({ type: 'ice', candidate: e.candidate.toJSON() });
    };
    conn.onconnectionstatechange = () => {
      if (pc !== conn) return;
      if (conn.connectionState === 'connected') {
        setStatus('Streaming to Corvane', GREEN);
        hint.hidden = true;
        retry.cancel();
      } else if (conn.connectionState === 'failed') {
        setStatus('Reconnecting…', RED);
        retry.schedule(800);
      } else if (conn.connectionState === 'disconnected') {
        setStatus('Reconnecting…', RED);
        retry.schedule(3000);
      }
    };
    setTimeout(() => {
      if (attempt === mine && conn.connectionState !== 'connected') {
        setStatus('Can’t reach Corvane, same Wi-Fi?', RED);
        retry.schedule(1500);
      }
    }, 12_000);
    post({ type: 'hello', name });
    await conn.setLocalDescription(await conn.createOffer());
    post({ type: 'offer', name, sdp: conn.localDescription!.toJSON() });
    if (pc === conn && conn.connectionState !== 'connected') setStatus('Waiting for Corvane…', AMBER);
    if (!polling) void pollLoop();
  } catch {
    setStatus('Reconnecting…', RED);
    retry.schedule(2000);
  }
}

function showTally(on: boolean): void {
  tallyFrame.hidden = !on;
  onAir.hidden = !on;
}

async function apply(m: { type?: string; sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit; on?: boolean }): Promise<void> {
  if (m.type === 'answer' && pc && m.sdp) await pc.setRemoteDescription(m.sdp);
  else if (m.type === 'ice' && pc && m.candidate) await pc.addIceCandidate(m.candidate);
  else if (m.type === 'tally') showTally(m.on === true);
}

async function pollLoop(): Promise<void> {
  polling = true;
  while (polling) {
    try {
      if (key) {
        const r = await fetch(`/poll?id=${phoneId}`, { headers: { 'x-corvane-key': key } });
        checkKey(r);
        if (r.ok) {
          for (const m of ((await r.json()) as { msgs: [] }).msgs) await apply(m).catch(() => {});
        }
      }
    } catch {
      /* the next poll tries again */
    }
    await new Promise((r) => setTimeout(r, 600));
  }
}

async function flip(): Promise<void> {
  facing = facing === 'environment' ? 'user' : 'environment';
  let next: MediaStream;
  try {
    next = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: facing } });
  } catch {
    return;
  }
  const sender = pc?.getSenders().find((s) => s.track?.kind === 'video');
  await sender?.replaceTrack(next.getVideoTracks()[0]).catch(() => {});
  stream?.getTracks().forEach((t) => t.stop());
  stream = next;
  video.srcObject = next;
}

function leave(): void {
  if (leaving) return;
  leaving = true;
  polling = false;
  retry.cancel();
  post({ type: 'bye' }, true);
  // The server forgets a phone that says goodbye; coming back joins again.
  key = null;
  stream?.getTracks().forEach((t) => t.stop());
  stream = null;
  pc?.close();
  pc = null;
}

$('flip').addEventListener('click', () => void flip());
addEventListener('pagehide', leave);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') leave();
  else if (leaving) {
    leaving = false;
    setStatus('Connecting…', AMBER);
    void connect();
  }
});
setStatus('Connecting…', AMBER);
void connect();
