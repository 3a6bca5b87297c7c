// Types of ocr-engine-core.mjs, which stays plain JavaScript to run in the engine's worker thread.
export interface TextLine {
  text: string
  /**
   * In pixels of the picture after turning, and not rounded.
   */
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
export interface Engine {
  readonly kind: 'ocr-engine'
}
export declare const UNSUPPORTED: 'UnsupportedPicture'
export declare function decodePicture(data: Uint8Array): Raster
export declare function boxesOf(prob: Float32Array, width: number, height: number): Array<{ x: number; y: number; width: number; height: number }>
/**
 * `scores` holds `steps` rows of `classes` values; class k stands for dictionary[k - 1], class 0
 * for the blank.
 */
export declare function ctcDecode(scores: Float32Array, steps: number, classes: number, dictionary: string[]): string
export declare function loadEngine(): Promise<Engine>
export declare function rotate(r: Raster, turns: number): Raster
export declare function readLines(engine: Engine, picture: Uint8Array, turns?: number): Promise<TextLine[]>
