/**
 * The landmark analysis, bundled on its own as `mivra/vision-worker` and run
 * in the analysis frame (`mivra/vision-frame.html` on the analysis origin,
 * out of the page's process). The page hands it a message port; over it the
 * frame speaks the vision protocol:
 *
 * - {type "init"}: loads the face and pose libraries from `vision/` beside it
 *   and creates the face model (one face, face geometry on, refined
 *   landmarks off: both together abort the face graph) and the pose model
 *   (the lite model); answers {type "ready"} or {type "error", message}.
 * - {type "frame", image, timestamp, time, id}: runs both models on the
 *   bitmap and answers {type "observation", sample, id} or {type
 *   "frame-error", message, id}; the bitmap is released either way. Frames
 *   are analysed one after another, in the order they came.
 */
import { visionSampleOf, type Landmark } from './visionMapping';
import { withParticle } from '../../shared/localize/particles';

interface MatrixData {
  getPackedDataList(): number[];
}
interface FaceResults {
  multiFaceLandmarks?: Landmark[][];
  multiFaceGeometry?: { getPoseTransformMatrix(): MatrixData | undefined }[];
}
interface PoseResults {
  poseLandmarks?: Landmark[];
}
interface Solution<R> {
  setOptions(options: Record<string, unknown>): void;
  onResults(listener: (results: R) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: HTMLCanvasElement }): Promise<void>;
}
type SolutionClass<R> = new (config: { locateFile: (file: string) => string }) => Solution<R>;

/** Longest wait for the libraries and their models to load. */
const INIT_LIMIT_MS = 90_000;

let port: MessagePort | null = null;
let face: Solution<FaceResults> | null = null;
let pose: Solution<PoseResults> | null = null;
let faceResults: FaceResults | null = null;
let poseResults: PoseResults | null = null;
let starting: Promise<void> | null = null;
/** The frames in analysis, one after another: both models share this page's canvas and result slots. */
let analysing: Promise<void> = Promise.resolve();
const canvas = document.createElement('canvas');

const asText = (error: unknown): string => (error instanceof Error ? error.message : String(error)) || '알 수 없는 오류';
const libraryFile = (file: string): string => new URL(`vision/${file}`, location.href).href;

function loadScript(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = libraryFile(file);
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`${withParticle(file, '을/를')} 불러오지 못했습니다.`));
    document.head.append(script);
  });
}

function withLimit<T>(work: Promise<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} 준비 시간이 초과되었습니다.`)), INIT_LIMIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Checks that a model file is there before the library asks for it (a missing file stalls the library). */
async function requireFile(file: string): Promise<void> {
  const response = await fetch(libraryFile(file), { method: 'HEAD' });
  if (!response.ok) throw new Error(`${file} 모델 파일이 없습니다.`);
}

/**
 * Both libraries load their engine and assets through globals of the same
 * names, so the face model is loaded and started whole before the pose
 * library's script is even added.
 */
async function start(): Promise<void> {
  await Promise.all(['face_mesh.binarypb', 'face_mesh_solution_packed_assets.data', 'pose_web.binarypb', 'pose_landmark_lite.tflite'].map(requireFile));
  const scope = window as unknown as { FaceMesh?: SolutionClass<FaceResults>; Pose?: SolutionClass<PoseResults> };
  await loadScript('face_mesh.js');
  if (!scope.FaceMesh) throw new Error('얼굴 인식 라이브러리를 찾지 못했습니다.');
  const faceModel = new scope.FaceMesh({ locateFile: libraryFile });
  // The confidence options are left at their defaults: setting them aborts this library's face graph.
  faceModel.setOptions({ maxNumFaces: 1, refineLandmarks: false, enableFaceGeometry: true });
  faceModel.onResults((results) => {
    faceResults = results;
  });
  await withLimit(faceModel.initialize(), '얼굴 모델');
  // A first frame makes the face graph load its models now, while its engine is the only one on the page.
  canvas.width = 64;
  canvas.height = 64;
  await withLimit(faceModel.send({ image: canvas }), '얼굴 모델');

  await loadScript('pose.js');
  if (!scope.Pose) throw new Error('자세 인식 라이브러리를 찾지 못했습니다.');
  const poseModel = new scope.Pose({ locateFile: libraryFile });
  poseModel.setOptions({ modelComplexity: 0, smoothLandmarks: true, enableSegmentation: false });
  poseModel.onResults((results) => {
    poseResults = results;
  });
  await withLimit(poseModel.initialize(), '자세 모델');
  await withLimit(poseModel.send({ image: canvas }), '자세 모델');
  face = faceModel;
  pose = poseModel;
}

async function analyse(image: ImageBitmap, time: number, id: unknown): Promise<void> {
  try {
    if (!face || !pose) throw new Error('영상 관찰 모델이 준비되지 않았습니다.');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('영상 프레임을 그리지 못했습니다.');
    context.drawImage(image, 0, 0);
    faceResults = null;
    poseResults = null;
    await face.send({ image: canvas });
    await pose.send({ image: canvas });
    // Both were set by the result listeners while the frame was analysed.
    const found = faceResults as FaceResults | null;
    const posed = poseResults as PoseResults | null;
    const geometry = found?.multiFaceGeometry?.[0]?.getPoseTransformMatrix();
    const sample = visionSampleOf(
      {
        face: found?.multiFaceLandmarks?.[0] ?? null,
        matrix: geometry ? geometry.getPackedDataList() : null,
        pose: posed?.poseLandmarks ?? null,
        width: image.width,
        height: image.height,
      },
      time,
    );
    port?.postMessage({ type: 'observation', sample, id });
  } catch (error) {
    port?.postMessage({ type: 'frame-error', message: asText(error), id });
  } finally {
    image.close();
  }
}

function onMessage(event: MessageEvent): void {
  const data = event.data as { type?: unknown; image?: unknown; time?: unknown; id?: unknown } | null;
  if (data?.type === 'init') {
    starting ??= start();
    starting.then(
      () => port?.postMessage({ type: 'ready' }),
      (error) => port?.postMessage({ type: 'error', message: asText(error) }),
    );
  } else if (data?.type === 'frame' && data.image instanceof ImageBitmap) {
    const image = data.image;
    const time = typeof data.time === 'number' && Number.isFinite(data.time) ? data.time : 0;
    const id = typeof data.id === 'number' ? data.id : undefined;
    analysing = analysing.then(() => analyse(image, time, id));
  } else if (data?.image instanceof ImageBitmap) {
    data.image.close();
  }
}

// The page that embeds the frame hands over its port once; nothing else is listened to.
window.addEventListener('message', (event) => {
  if (port || event.source !== window.parent || (event.data as { type?: unknown } | null)?.type !== 'connect' || !event.ports[0]) return;
  port = event.ports[0];
  port.onmessage = onMessage;
  port.start();
});
