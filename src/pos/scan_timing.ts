/**
 * User Timing names of the camera scanner, read by the benchmark and by a profiler on a phone:
 * the camera button's tap, the first code found, and the reading of each of the first frames.
 */
export const SCAN_OPENED_MARK = 'zendaro-scan-opened';
export const SCAN_FOUND_MARK = 'zendaro-scan-found';
export const SCAN_DECODE_MEASURE = 'zendaro-scan-decode';
