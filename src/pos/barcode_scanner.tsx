import './barcode_scanner.css';
import { useEffect, useRef, useState } from 'react';
import { useBilingual } from '../l10n/use_locale';
import { useAppServices } from '../ui/app_services';
import { IonSpinner } from '../ui/toolkit';
import { BarcodeReader } from './barcode_reader';
import { SCAN_DECODE_MEASURE, SCAN_FOUND_MARK } from './scan_timing';

export interface BarcodeScannerProps {
  /** The first code found; the camera is already off when it is called. */
  readonly onCode: (code: string) => void;
}

type Problem = 'denied' | 'no-camera' | 'busy' | 'insecure' | 'reader' | 'failed';
type Phase = 'starting' | 'scanning' | Problem;

/** Only the first frames of each opening are timed, so a long scan does not fill the timeline. */
const TIMED_FRAMES = 20;
/** Frames are read at most this wide: enough for a code that fills a third of the view. */
const MAX_DECODE_WIDTH = 800;

function problemOf(error: unknown): Problem {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no-camera';
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy';
  return 'failed';
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Runs `step` once per new video frame (or animation frame where the browser has no frame callback). */
function eachFrame(video: HTMLVideoElement, step: () => void): () => void {
  let stopped = false;
  let handle = 0;
  const next = () => {
    if (stopped) return;
    if ('requestVideoFrameCallback' in video) handle = video.requestVideoFrameCallback(run);
    else handle = requestAnimationFrame(run);
  };
  const run = () => {
    if (stopped) return;
    step();
    next();
  };
  next();
  return () => {
    stopped = true;
    if ('cancelVideoFrameCallback' in video) video.cancelVideoFrameCallback(handle);
    else cancelAnimationFrame(handle);
  };
}

/**
 * The live camera with a barcode reader over it: the back camera is asked for, each new frame is
 * read (one at a time), and the first code found ends the scan. The camera stops when a code is
 * found and whenever the scanner goes away, however it closes.
 */
export default function BarcodeScanner({ onCode }: BarcodeScannerProps) {
  const t = useBilingual();
  const { camera } = useAppServices().platform;
  const video = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<Phase>('starting');
  const [attempt, setAttempt] = useState(0);
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` restarts the camera on "try again"
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let closed = false;
    let stream: MediaStream | null = null;
    let stopFrames = () => {};
    setPhase('starting');

    const start = async () => {
      if (!camera.isAvailable()) {
        setPhase('insecure');
        return;
      }
      // The reader loads while the user answers the camera prompt.
      const reading = BarcodeReader.open();
      reading.catch(() => {});
      try {
        stream = await camera.openBackCamera();
      } catch (error) {
        if (!closed) setPhase(problemOf(error));
        return;
      }
      if (closed) {
        stopStream(stream);
        return;
      }
      element.srcObject = stream;
      await element.play().catch(() => {});
      let reader: BarcodeReader;
      try {
        reader = await reading;
      } catch {
        if (!closed) setPhase('reader');
        stopStream(stream);
        return;
      }
      if (closed) return;
      setPhase('scanning');
      scan(element, reader);
    };

    const scan = (source: HTMLVideoElement, reader: BarcodeReader) => {
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      let busy = false;
      let timed = 0;
      stopFrames = eachFrame(source, () => {
        if (busy || closed || source.videoWidth === 0) return;
        busy = true;
        const started = performance.now();
        let picture: HTMLVideoElement | ImageData = source;
        // The polyfill reads pixels: give it a frame scaled down to what a code needs.
        if (reader.kind === 'polyfill' && context) {
          const scale = Math.min(1, MAX_DECODE_WIDTH / source.videoWidth);
          canvas.width = Math.round(source.videoWidth * scale);
          canvas.height = Math.round(source.videoHeight * scale);
          context.drawImage(source, 0, 0, canvas.width, canvas.height);
          picture = context.getImageData(0, 0, canvas.width, canvas.height);
        }
        reader.read(picture).then(
          (code) => {
            busy = false;
            if (timed < TIMED_FRAMES) {
              timed += 1;
              performance.measure(SCAN_DECODE_MEASURE, { start: started, end: performance.now() });
            }
            if (!code || closed) return;
            closed = true;
            stopFrames();
            stopStream(stream);
            performance.mark(SCAN_FOUND_MARK);
            onCodeRef.current(code.rawValue.trim());
          },
          () => {
            // A frame the reader could not take (the video was resizing): the next one is read.
            busy = false;
          },
        );
      });
    };

    void start();
    return () => {
      closed = true;
      stopFrames();
      stopStream(stream);
      element.srcObject = null;
    };
  }, [attempt, camera]);

  const problems: Record<Problem, string> = {
    denied: t(
      'Ruhusa ya kamera imekataliwa. Ruhusu kamera kwenye mipangilio ya kivinjari.',
      "Camera permission was refused. Allow the camera in the browser's settings.",
    ),
    'no-camera': t('Hakuna kamera kwenye kifaa hiki.', 'This device has no camera.'),
    busy: t(
      'Kamera inatumiwa na programu nyingine. Ifunge, kisha jaribu tena.',
      'Another app is using the camera. Close it, then try again.',
    ),
    insecure: t(
      'Kamera inapatikana tu programu ikifunguliwa kwa https.',
      'The camera is only available when the app is opened over https.',
    ),
    reader: t(
      'Kisomaji cha misimbo hakikupakiwa. Unganisha mtandao mara moja, kisha jaribu tena.',
      'The code reader did not load. Connect to the network once, then try again.',
    ),
    failed: t('Kamera haikufunguka. Jaribu tena.', 'The camera did not open. Try again.'),
  };
  const problem = phase !== 'starting' && phase !== 'scanning' ? problems[phase] : null;

  return (
    <div className="barcode-scanner" data-phase={phase}>
      <video ref={video} className="barcode-scanner__video" muted playsInline autoPlay />
      {phase === 'scanning' && <div className="barcode-scanner__aim" aria-hidden="true" />}
      <div className={phase === 'scanning' ? 'barcode-scanner__status' : 'barcode-scanner__status is-full'}>
        {phase === 'starting' && (
          <>
            <IonSpinner name="crescent" aria-hidden="true" />
            <p role="status">{t('Inafungua kamera…', 'Opening the camera…')}</p>
          </>
        )}
        {phase === 'scanning' && (
          <p role="status">{t('Elekeza kamera kwenye msimbo.', 'Point the camera at the code.')}</p>
        )}
        {problem !== null && (
          <>
            <p className="barcode-scanner__problem" role="alert">
              {problem}
            </p>
            {phase !== 'insecure' && phase !== 'no-camera' && (
              <button type="button" className="zp-filled-button" onClick={() => setAttempt((n) => n + 1)}>
                {t('Jaribu tena', 'Try again')}
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}
