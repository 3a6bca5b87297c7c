import { createHash } from 'node:crypto'
import type { BusinessReading, IdCardReading, OcrInput, OcrProvider } from './types.ts'

/** Marker in a picture's file name that makes the development OCR report a failed reading. */
export const UNREADABLE_MARK = 'unreadable'

function digits(data: Buffer, count: number): string {
  const hex = createHash('sha256').update(data).digest('hex')
  return BigInt('0x' + hex).toString().slice(0, count).padStart(count, '0')
}

/** Check character of an 18-digit resident identity number (ISO 7064 MOD 11-2). */
export function idCheckChar(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, ch, i) => s + Number(ch) * weights[i], 0)
  return '10X98765432'[sum % 11]
}

/**
 * Development OCR provider: it reads nothing from the picture. It reports a failed reading when the
 * file name contains "unreadable"; otherwise it answers a fixed form whose numbers are derived from
 * the SHA-256 of the file's bytes, so the same picture always gives the same result.
 */
export class LocalOcrProvider implements OcrProvider {
  async idCard(input: OcrInput, side: 'face' | 'back'): Promise<IdCardReading> {
    if (input.fileName.toLowerCase().includes(UNREADABLE_MARK)) return { success: false }
    if (side === 'back') return { success: true }
    const d = digits(input.data, 7)
    const first17 = `110101` + `1990` + `0101` + d.slice(0, 3)
    return { success: true, name: `演示用户${d.slice(3, 7)}`, num: first17 + idCheckChar(first17) }
  }

  async business(input: OcrInput): Promise<BusinessReading> {
    if (input.fileName.toLowerCase().includes(UNREADABLE_MARK)) return { success: false }
    const d = digits(input.data, 13)
    return {
      success: true,
      name: `演示企业${d.slice(0, 4)}有限公司`,
      regNum: `91110101${d.slice(4, 13)}X`,
      business: '软件开发；信息技术咨询服务',
    }
  }
}
