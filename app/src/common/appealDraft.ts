// What an enterprise user has typed into the appeal form, kept in device storage until the
// appeal is submitted or the form is reset, so that a reload or a closed app loses nothing.
// Recordings and attachments are kept as the uploaded files they already are. A draft belongs
// to the account that wrote it: another account signed in on the same device never sees it.
import type { RecordingEntry } from '@oskavel/contract'
import type { UserInfo } from '@oskavel/contract'
import type { StorageService } from '@/platform/types'

export const APPEAL_DRAFT_KEY = 'appealDraft'

export interface KeptFile {
  name: string
  size: number
  url: string
  id?: number | string
  fileName?: string
  fileSize?: number
  extName?: string
}

export interface AppealDraft {
  owner: string
  currentTabIndex: number
  organazitionId?: number
  title: string
  desc: string
  enterprise: string
  creditCode: string
  userName: string
  phone: string
  voiceList: RecordingEntry[]
  videoList: RecordingEntry[]
  fileListData: KeptFile[]
  /**
   * The enterprise fields the user typed: these win over the enterprise data the server sends
   * when the form opens again. Absent in drafts kept before it was recorded.
   */
  edited?: EnterpriseField[]
}

export const ENTERPRISE_FIELDS = ['enterprise', 'creditCode', 'userName', 'phone'] as const
export type EnterpriseField = (typeof ENTERPRISE_FIELDS)[number]

/** The account a draft belongs to, from its profile: '' when no account is signed in. */
export function draftOwnerOf(userInfo: Pick<UserInfo, 'phone' | 'account'> | undefined | null): string {
  return String(userInfo?.phone || userInfo?.account || '')
}

/** The owner of the kept draft, or null when none is kept. */
export function keptDraftOwner(storage: StorageService): string | null {
  try {
    const raw = storage.get(APPEAL_DRAFT_KEY)
    return isRecord(raw) && typeof raw.owner === 'string' ? raw.owner : raw === undefined || raw === null ? null : ''
  } catch {
    return ''
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const withUrl = (v: unknown) => isRecord(v) && typeof v.url === 'string' && v.url !== ''

/** The kept draft of `owner`, or null when there is none, it is another account's, or it is unreadable. */
export function loadAppealDraft(storage: StorageService, owner: string): AppealDraft | null {
  let raw: unknown
  try {
    raw = storage.get(APPEAL_DRAFT_KEY)
  } catch {
    return null
  }
  if (!isRecord(raw) || raw.owner !== owner) return null
  const tab = Number(raw.currentTabIndex)
  const org = Number(raw.organazitionId)
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(withUrl) : [])
  return {
    owner,
    currentTabIndex: [0, 1, 2, 3].includes(tab) ? tab : 0,
    ...(Number.isInteger(org) && raw.organazitionId !== null && raw.organazitionId !== '' ? { organazitionId: org } : {}),
    title: text(raw.title),
    desc: text(raw.desc),
    enterprise: text(raw.enterprise),
    creditCode: text(raw.creditCode),
    userName: text(raw.userName),
    phone: text(raw.phone),
    voiceList: list(raw.voiceList) as RecordingEntry[],
    videoList: list(raw.videoList) as RecordingEntry[],
    fileListData: (list(raw.fileListData) as unknown as KeptFile[]).map((f) => ({ ...f, name: text(f.name) || text(f.fileName), size: Number(f.size) || 0 })),
    ...(Array.isArray(raw.edited) ? { edited: ENTERPRISE_FIELDS.filter((f) => (raw.edited as unknown[]).includes(f)) } : {}),
  }
}

export function saveAppealDraft(storage: StorageService, draft: AppealDraft): void {
  try {
    storage.set(APPEAL_DRAFT_KEY, draft)
  } catch {
    // A full store must not stop the typing; the draft is a convenience.
  }
}

export function clearAppealDraft(storage: StorageService): void {
  storage.remove(APPEAL_DRAFT_KEY)
}

/** Whether a draft holds anything the user would miss. */
export function draftHasContent(d: Omit<AppealDraft, 'owner' | 'currentTabIndex'>): boolean {
  return !!(d.title || d.desc || d.voiceList.length || d.videoList.length || d.fileListData.length || d.edited?.length)
}
