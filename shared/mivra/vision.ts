/**
 * The interview's landmark analysis runs in a frame of its own private
 * origin, on a site apart from the application's, so that the browser gives
 * it a process of its own and a page policy that allows the landmark
 * library's code generation. The host serves only the analysis files there,
 * and the frame gets no bridge.
 */
export const MIVRA_VISION_ORIGIN = 'https://vision.quellor-vision.localhost';

/** Paths the host serves on the analysis origin: the frame, its script and the library's files. */
export const MIVRA_VISION_PATH = /^\/mivra\/(vision-frame\.html|vision-worker|vision\/[A-Za-z0-9_-]+(\.[A-Za-z0-9_]+)*)$/;
