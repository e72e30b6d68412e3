import type { CodeFormat } from "./camera.ts";

export interface CodeDetector {
  detect(frame: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

type Ponyfill = typeof import("barcode-detector/ponyfill");

let ponyfill: Promise<Ponyfill> | undefined;

/**
 * ZXing compiled to WebAssembly, loaded once, with its .wasm served by the app itself (the library would fetch
 * it from a CDN by default). The overrides must be set before the first detector is made.
 */
function loadPonyfill(): Promise<Ponyfill> {
  ponyfill ??= (async () => {
    const [module, wasm] = await Promise.all([
      import("barcode-detector/ponyfill"),
      import("zxing-wasm/reader/zxing_reader.wasm?url"),
    ]);
    const locateFile = (path: string, prefix: string) =>
      path.endsWith(".wasm") ? wasm.default : prefix + path;
    await module.prepareZXingModule({ overrides: { locateFile }, fireImmediately: true });
    return module;
  })().catch((error: unknown) => {
    ponyfill = undefined;
    throw error;
  });
  return ponyfill;
}

async function supportsAll(detector: DetectorClass, formats: readonly CodeFormat[]): Promise<boolean> {
  try {
    const supported = await detector.getSupportedFormats();
    return formats.every((format) => supported.includes(format));
  } catch {
    return false;
  }
}

/** The platform's detector (Chrome on Android) when it reads every format asked for; otherwise ZXing. */
export async function createDetector(formats: readonly CodeFormat[]): Promise<CodeDetector> {
  const platform = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (platform && (await supportsAll(platform, formats))) return new platform({ formats: [...formats] });
  const { BarcodeDetector } = await loadPonyfill();
  return new BarcodeDetector({ formats: [...formats] });
}
