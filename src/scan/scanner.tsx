// The full-screen camera scanner: reads one code after another and hands each to its caller.
// Whatever way it closes, every camera track is stopped.
import { clock } from '../platform/clock.ts';
import { vibrate } from '../platform/vibrate.ts';
import { ic, overlay, toast } from '../ui/index.ts';
import { csMakeDetector, type Detector } from './detector.ts';
import './scan.css';

export const CAM_FAIL = 'تعذّر فتح الكاميرا، تأكد من السماح للتطبيق باستعمال الكاميرا';
export const SCAN_HINT = 'وجّه الكاميرا نحو الباركود أو QR';
/** The same code is taken again once this long has passed. */
export const REPEAT_MS = 900;

/** The stop action of the open scanner; unset while none is open. */
export let csStopFn: (() => void) | undefined;

/** What the scanner opens and waits on; tests put fakes here. */
export const scanEnv = {
  media: (): Pick<MediaDevices, 'getUserMedia'> | undefined => navigator.mediaDevices,
  detector: (): Detector => csMakeDetector(),
  nextFrame: (v: HTMLVideoElement): Promise<void> => csNextFrame(v),
};

/** The rear camera, 1280 x 720 when it can; a second plainer request before giving up. */
export async function csGetStream(): Promise<MediaStream> {
  const md = scanEnv.media();
  if (!md) throw new Error('no camera');
  let s: MediaStream;
  try {
    s = await md.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch {
    s = await md.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  }
  const track = s.getVideoTracks()[0];
  try {
    const caps = track?.getCapabilities?.() as { focusMode?: string[] } | undefined;
    if (track && caps?.focusMode?.includes('continuous')) {
      await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] });
    }
  } catch {
    // Focus is a nicety.
  }
  return s;
}

/** The next video frame, or the next display frame where video frames are not reported. */
export function csNextFrame(v: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

let audio: AudioContext | undefined;

/** Creates or resumes the shared audio context while the user's tap still counts. */
export function csAudioWarm(): void {
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume().catch(() => {});
  } catch {
    audio = undefined;
  }
}

export function csBeep(): void {
  vibrate(50);
  try {
    if (!audio) return;
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = 'sine';
    osc.frequency.value = 1200;
    gain.gain.value = 0.08;
    osc.connect(gain).connect(audio.destination);
    osc.start();
    osc.stop(audio.currentTime + 0.09);
  } catch {
    // A silent read is still a read.
  }
}

/**
 * Opens the scanner. `onCode` gets each accepted code and may return the status line's message.
 * In single mode the scanner closes after the first code.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: a caller with nothing to say may simply not return
export function csScan(onCode: (code: string) => string | undefined | void, continuous: boolean): void {
  csStopFn?.();
  csAudioWarm();
  let running = true;
  let stream: MediaStream | undefined;
  let status = SCAN_HINT;
  let video: HTMLVideoElement | null = null;

  const stop = () => {
    if (!running) return;
    running = false;
    if (csStopFn === stop) csStopFn = undefined;
    for (const t of stream?.getTracks() ?? []) t.stop();
    h.close();
  };

  const h = overlay(
    () => (
      <div class="scan" role="dialog" aria-modal="true" aria-label="الماسح">
        <video
          class="scan-v"
          ref={(el) => {
            video = el;
          }}
          muted
          playsInline
          autoplay
        />
        <div class="scan-mark" aria-hidden="true" />
        <p class="scan-st" role="status" aria-live="polite">
          {status}
        </p>
        <button type="button" class="btn scan-x" onClick={stop}>
          {ic('close')}
          إغلاق
        </button>
      </div>
    ),
    { kind: 'scan', closeOnBackdrop: false, onClose: stop },
  );
  csStopFn = stop;

  void (async () => {
    let s: MediaStream;
    try {
      s = await csGetStream();
    } catch {
      stop();
      toast(CAM_FAIL);
      return;
    }
    if (!running) {
      // Closed while the permission prompt was up: the camera that just opened goes at once.
      for (const t of s.getTracks()) t.stop();
      return;
    }
    stream = s;
    const v = video as HTMLVideoElement | null;
    if (!v) return stop();
    v.srcObject = s;
    void v.play()?.catch(() => {});
    const detect = scanEnv.detector();
    let last = '';
    let at = 0;
    while (running) {
      try {
        const code = await detect(v);
        if (running && code && (code !== last || clock.now() - at > REPEAT_MS)) {
          last = code;
          at = clock.now();
          vibrate(60);
          csBeep();
          const msg = onCode(code);
          if (!continuous) {
            stop();
            return;
          }
          if (running) {
            status = msg || code;
            h.update();
          }
        }
      } catch {
        // One bad frame is no reason to stop.
      }
      if (running) await scanEnv.nextFrame(v);
    }
  })();
}
