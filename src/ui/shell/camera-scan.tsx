// Scanning through the device camera: the platform's barcode detector where there is one, otherwise the
// barcode-reading library, loaded only on first need. A taken code goes to the same handler as a hardware scan.
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useApp } from './app-context';
import { Dialog } from './frames';
import { Icon } from './icons';
import './frames.css';

/**
 * Lets the user scan a barcode with the device camera and passes the text to the page's handler.
 * CameraScanButton opens CameraScanDialog on a click or on a window event. The dialog's effect
 * asks for the camera, plays the stream, then reads codes with the platform detector or, failing
 * that, with the lazily loaded library. Both routes feed one code taker, which accepts a single
 * code and shuts the camera before passing it on. Since every step of the start is asynchronous, a
 * closed flag is checked after each wait so that nothing goes on once the dialog has gone.
 */
export const CAMERA_SCAN_EVENT = 'lanhe:camera-scan';

/** Opens the camera scanner of the page in front. */
export function openCameraScan(): void {
  // A window event spares callers a reference to the button, whose mounted instance listens for
  // it.
  window.dispatchEvent(new Event(CAMERA_SCAN_EVENT));
}

export function cameraAvailable(): boolean {
  // Browsers leave mediaDevices undefined on pages that are not a secure context, hence the
  // optional chaining.
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export type CameraProblem = 'denied' | 'none' | 'failed';

/** Which text a failure to start the camera shows. */
export function cameraProblemOf(err: unknown): CameraProblem {
  // The name is read from any object, not just a DOMException, so a plain Error falls through to
  // 'failed'.
  const name = typeof err === 'object' && err !== null ? (err as { name?: unknown }).name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'denied';
    case 'NotFoundError':
    // No camera that fits the request is treated like no camera at all.
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
    case 'ConstraintNotSatisfiedError':
      return 'none';
    default:
      return 'failed';
  }
}

/** The first offered text that is not blank is taken, once; it reports whether this offer was the one. */
export function createCodeTaker(take: (code: string) => void, vibrate?: (ms: number) => unknown): (text: string) => boolean {
  let taken = false;
  return (text) => {
    if (taken) return false;
    // " 4006 " is handed on as "4006". Blank text returns before the flag is set, so a later offer
    // can still win.
    const code = text.trim();
    if (!code) return false;
    // Set before the handler runs, so another offer made during it is refused.
    taken = true;
    try {
      vibrate?.(60);
    } catch {
      // A device that cannot vibrate still takes the code.
    }
    take(code);
    return true;
  };
}

/**
 * Milliseconds of rest between reading attempts, used by both the detector and the library.
 */
export const CAMERA_POLL_MS = 120;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * Returns null when the class is missing, or when its format list is empty or cannot be had; the
 * caller then turns to the library. A browser may expose the class and yet support no format, so
 * its presence is not enough.
 */
async function platformDetector(): Promise<BarcodeDetectorLike | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  let formats: string[] = [];
  try {
    formats = await Detector.getSupportedFormats();
  } catch {
    formats = [];
  }
  return Array.isArray(formats) && formats.length > 0 ? new Detector({ formats }) : null;
}

/**
 * Here on is the last state the track accepted, and busy marks a change still under way.
 */
interface TorchState {
  track: MediaStreamTrack;
  on: boolean;
  busy: boolean;
}

/**
 * The wishes are all 'ideal', which a browser may miss without refusing: a laptop with just a
 * front camera still delivers a stream.
 */
const VIDEO_REQUEST: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

export interface CameraScanDialogProps {
  onClose: () => void;
  onCode: (code: string) => void;
}

export function CameraScanDialog({ onClose, onCode }: CameraScanDialogProps) {
  const { t } = useApp();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [torch, setTorch] = useState<TorchState | null>(null);
  // The effect below runs once per mount, so it reads the handler through this ref to reach the
  // latest one.
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  useEffect(() => {
    // Set by stopAll and never reset within this run of the effect.
    let closed = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let reader: { stopContinuousDecode(): void; reset(): void } | null = null;

    // Called on a taken code, on a failure and on unmount, often twice in one run, so each
    // resource is cleared once released and a repeated call does nothing more.
    const stopAll = () => {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (reader) {
        reader.stopContinuousDecode();
        reader.reset();
        reader = null;
      }
      // Stopping the tracks is what releases the camera; removing the video element would not do
      // so at once.
      stream?.getTracks().forEach((track) => track.stop());
      stream = null;
    };
    const taker = createCodeTaker(
      (code) => {
        // The camera stops first, so no further frame is read while the handler runs.
        stopAll();
        onCodeRef.current(code);
      },
      typeof navigator.vibrate === 'function' ? (ms) => navigator.vibrate(ms) : undefined,
    );
    const fail = (err: unknown) => {
      // Stopping the stream can make pending work reject; such late errors are not shown as
      // problems.
      if (closed) return;
      stopAll();
      setProblem(cameraProblemOf(err));
    };

    const start = async () => {
      // The name chosen here makes cameraProblemOf answer 'none'.
      if (!cameraAvailable()) throw new DOMException('no camera access', 'NotFoundError');
      const delivered = await navigator.mediaDevices.getUserMedia(VIDEO_REQUEST);
      if (closed) {
        // Delivered after the dialog went away: never shown, stopped at once.
        delivered.getTracks().forEach((track) => track.stop());
        return;
      }
      // Stored before playing starts, so that stopAll can release the camera if the dialog closes
      // meanwhile.
      stream = delivered;
      const video = videoRef.current;
      if (!video) throw new Error('video element missing');
      video.muted = true;
      video.srcObject = delivered;
      try {
        await video.play();
      } catch (err) {
        if (closed) return;
        // Wrapping drops the original name on purpose of the mapping: a NotAllowedError from play
        // is about playback, not camera permission, and so shows as 'failed' instead of 'denied'.
        throw new Error(`video did not play: ${String(err)}`);
      }
      if (closed) return;

      const track = delivered.getVideoTracks()[0];
      const capabilities = track && typeof track.getCapabilities === 'function' ? track.getCapabilities() : undefined;
      // The torch button appears just for a track that reports the capability.
      if (track && (capabilities as { torch?: boolean } | undefined)?.torch) setTorch({ track, on: false, busy: false });

      const detector = await platformDetector();
      if (closed) return;
      if (detector) {
        // The next attempt is scheduled after the current one has finished, so a slow detection
        // never overlaps another.
        const poll = async () => {
          timer = undefined;
          if (closed) return;
          try {
            const found = await detector.detect(video);
            // If several codes are in view, the first one reported is used.
            const raw = found[0]?.rawValue;
            // A blank read is not a code, so it does not end the polling either.
            if (raw && taker(raw)) return;
          } catch {
            // A frame that could not be read: try the next one.
          }
          if (!closed) timer = setTimeout(poll, CAMERA_POLL_MS);
        };
        void poll();
        return;
      }

      // Loaded on demand, so devices with a working platform detector do not fetch it.
      const zx = await import('@zxing/library');
      if (closed) return;
      const hints = new Map<import('@zxing/library').DecodeHintType, unknown>([
        [
          zx.DecodeHintType.POSSIBLE_FORMATS,
          [
            zx.BarcodeFormat.EAN_13,
            zx.BarcodeFormat.EAN_8,
            zx.BarcodeFormat.UPC_A,
            zx.BarcodeFormat.UPC_E,
            zx.BarcodeFormat.CODE_128,
            zx.BarcodeFormat.CODE_39,
            zx.BarcodeFormat.CODE_93,
            zx.BarcodeFormat.ITF,
            zx.BarcodeFormat.CODABAR,
            zx.BarcodeFormat.QR_CODE,
            zx.BarcodeFormat.DATA_MATRIX,
          ],
        ],
      ]);
      const zxReader = new zx.BrowserMultiFormatReader(hints, CAMERA_POLL_MS);
      zxReader.timeBetweenDecodingAttempts = CAMERA_POLL_MS;
      // Assigned before decoding starts, so stopAll can end the loop even from its first callback.
      reader = zxReader;
      zxReader.decodeContinuously(video, (result, err) => {
        if (closed) return;
        if (result) {
          taker(result.getText());
          return;
        }
        // These three mean that the frame held no readable code, which is normal while the user is
        // still aiming.
        const expected =
          err instanceof zx.NotFoundException || err instanceof zx.ChecksumException || err instanceof zx.FormatException;
        // Any other error ends the library's loop, so it is a failure to scan.
        if (err && !expected) fail(err);
      });
    };

    // Errors thrown in any step of the start end here, including a failed load of the library.
    start().catch(fail);
    return stopAll;
  }, []);

  const switchTorch = async () => {
    // One change at a time; a click during a pending change is ignored.
    if (!torch || torch.busy) return;
    const next = !torch.on;
    setTorch({ ...torch, busy: true });
    try {
      await torch.track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      // The label changes after the track has accepted the constraint, not on the click.
      setTorch((s) => (s ? { ...s, on: next, busy: false } : s));
    } catch {
      // The track kept its torch as it was; the label stays true to it.
      setTorch((s) => (s ? { ...s, busy: false } : s));
    }
  };

  const title = (
    <span className="lh-camera-title">
      <Icon name="barcode_scanner" />
      {t('camera.scan')}
    </span>
  );
  const actions = (
    <>
      {torch && !problem && (
        <button type="button" className="lh-btn lh-btn-tonal" onClick={switchTorch} disabled={torch.busy}>
          <Icon name="bolt" filled={torch.on} />
          {torch.on ? t('camera.torchOff') : t('camera.torchOn')}
        </button>
      )}
      <button type="button" className="lh-btn lh-btn-text" onClick={onClose}>
        {t('common.close')}
      </button>
    </>
  );

  return (
    <Dialog title={title} onClose={onClose} actions={actions}>
      {problem ? (
        <div className="lh-camera-error" role="alert">
          <Icon name={problem === 'denied' ? 'lock' : 'error'} size={2} />
          <p>{t(`camera.${problem}`)}</p>
        </div>
      ) : (
        <>
          <div className="lh-camera-view">
            <video ref={videoRef} className="lh-camera-video" playsInline muted autoPlay />
            <div className="lh-camera-frame" />
          </div>
          <p className="lh-camera-hint">{t('camera.hint')}</p>
        </>
      )}
    </Dialog>
  );
}

export interface CameraScanButtonProps {
  onCode: (code: string) => void;
}

/** The page header's camera button; nothing at all where the platform offers no camera access. */
export function CameraScanButton({ onCode }: CameraScanButtonProps) {
  const { t } = useApp();
  // Checked once at mounting; the button does not appear or vanish later.
  const [available] = useState(cameraAvailable);
  const [open, setOpen] = useState(false);
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  useEffect(() => {
    if (!available) return;
    const show = () => setOpen(true);
    window.addEventListener(CAMERA_SCAN_EVENT, show);
    return () => window.removeEventListener(CAMERA_SCAN_EVENT, show);
  }, [available]);

  if (!available) return null;

  const take = (code: string) => {
    // The dialog goes first, so the page's handlers, not the dialog's, are in front when the code arrives.
    flushSync(() => setOpen(false));
    // flushSync has already unmounted the dialog, and the zero delay lets the current callback
    // finish first. The ref is read when the timer fires, so a handler renewed by that drawing is
    // the one called.
    setTimeout(() => onCodeRef.current(code), 0);
  };
  const label = t('camera.scan');
  return (
    <>
      <button type="button" className="lh-icon-btn" title={label} aria-label={label} onClick={() => setOpen(true)}>
        <Icon name="barcode_scanner" />
      </button>
      {open && <CameraScanDialog onClose={() => setOpen(false)} onCode={take} />}
    </>
  );
}
