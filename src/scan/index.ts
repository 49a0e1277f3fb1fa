// Camera scanning: the one-dimensional decoder and the full-screen scanner.
export { csDecodeFast, scBest, scC128, scEan, scLine, scRuns } from './decode.ts';
export { csMakeDetector, type Detector } from './detector.ts';
export {
  CAM_FAIL,
  csAudioWarm,
  csBeep,
  csGetStream,
  csNextFrame,
  csScan,
  csStopFn,
  SCAN_HINT,
  scanEnv,
} from './scanner.tsx';
