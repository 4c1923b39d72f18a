export interface RgbaImage {
  width: number;
  height: number;
  /** Rows of red, green, blue and opacity bytes. */
  data: Buffer;
}

export const SOURCE_IMAGE: string;
export const OUTPUT_DIR: string;
export function readImage(bytes: Buffer): RgbaImage;
export function encodeImage(image: RgbaImage): Buffer;
export function resizeImage(image: RgbaImage, size: number): RgbaImage;
export function templateImage(image: RgbaImage): RgbaImage;
export function icnsContainer(entries: Array<[type: string, png: Buffer]>): Buffer;
export function makePlatformIcons(sourceBytes: Buffer): Promise<Map<string, Buffer>>;
