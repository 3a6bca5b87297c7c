// An appeal opened by its address that the server will not show: not found, or not this user's.
import { ApiCode } from '@oskavel/contract'
import type { RequestClient } from './request'

export const APPEAL_NOT_FOUND = '诉求不存在'
export const APPEAL_FORBIDDEN = '无权查看该诉求'

/** The text for a failed read of one record, or '' when the failure says nothing about the record. */
export function missingText(code: number | undefined): string {
  if (code === ApiCode.NOT_FOUND || code === ApiCode.ZERO) return APPEAL_NOT_FOUND
  if (code === ApiCode.FORBIDDEN) return APPEAL_FORBIDDEN
  return ''
}

/**
 * Runs the read of a record; when it fails because the record is not there or not the user's,
 * `missing` gets the text to show in its place. A failed read never settles (the request client
 * has told the user), so the listener also ends with the page (`until`).
 */
export async function readOrMissing<T>(
  client: Pick<RequestClient, 'onFailure'>,
  until: (stop: () => void) => void,
  read: () => Promise<T>,
  missing: (text: string) => void,
): Promise<T> {
  const stop = client.onFailure(({ code }) => {
    const text = missingText(code)
    if (!text) return
    stop()
    missing(text)
  })
  until(stop)
  const result = await read()
  stop()
  return result
}
