// Types of ocr-engine-core.mjs, which stays plain JavaScript to run in the engine's worker threads.
export interface TextLine {
  text: string
  x: number
  y: number
  width: number
  height: number
}
export interface Raster {
  width: number
  height: number
  /**
   * Four bytes a pixel (RGBA), row by row, so width × height × 4 in all.
   */
  data: Uint8Array
}
export interface Box {
  x: number
  y: number
  width: number
  height: number
}
export interface PictureSize {
  format: 'png' | 'jpeg'
  width: number
  height: number
  interlaced: boolean
}
/** What one turn of a picture gave: the lines read, the boxes of text found, whether the text runs up or down. */
export interface TextReading {
  lines: TextLine[]
  boxes: number
  vertical: boolean
}
export interface Engine {
  readonly kind: 'ocr-engine'
}
export declare const UNSUPPORTED: 'UnsupportedPicture'
export declare const TOO_LARGE: 'PictureTooLarge'
export declare const MAX_PIXELS: number
export declare const MAX_SIDE: number
export declare function pictureSize(data: Uint8Array): PictureSize | null
export declare function checkPicture(data: Uint8Array): PictureSize
export declare function decodePicture(data: Uint8Array): Raster
export declare function shrink(r: Raster, maxSide: number): Raster
export declare function boxesOf(prob: Float32Array, width: number, height: number): Box[]
export declare function runsVertically(boxes: Box[]): boolean
export declare function ctcDecode(scores: Float32Array, steps: number, classes: number, dictionary: string[]): string
export declare function loadEngine(): Promise<Engine>
export declare function rotate(r: Raster, turns: number): Raster
export declare function readRaster(engine: Engine, picture: Raster, turns?: number): Promise<TextReading>
